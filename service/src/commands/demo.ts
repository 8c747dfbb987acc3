// The demo shop, created on first start when no shop has been loaded.
import type { Store } from '../store/database.ts';
import { saveShop, type DayHours, type EmployeeFile, type ShopFile } from './seed.ts';
import { servedShopId } from '../store/shops.ts';

/**
 * Written in upper case, the form parseShopFile gives identifiers, because demoShop goes to
 * saveShop without passing through that parser.
 */
export const demoShopId = '4B98D9EA-E550-48F0-AD47-388BAA04984A';

// The same hours Monday to Saturday; Sundays off.
function sixDays(
  start_Hour: number,
  end_Hour: number,
): Pick<EmployeeFile, 'start_Hour' | 'end_Hour' | 'weekly'> {
  // One object serves all six days; saveShop only reads it, and weekdayRanges builds a new range
  // for each day.
  const day: DayHours = { start_Hour, end_Hour };
  // Both hours must equal the widest range of `weekly`, or listedRange throws while saving:
  // sixDays(9, 17) gives a minimum start of 9 and a maximum end of 17, which match. Sunday has no
  // key, so weekdayRanges sets no entry for it.
  return {
    start_Hour,
    end_Hour,
    weekly: { monday: day, tuesday: day, wednesday: day, thursday: day, friday: day, saturday: day },
  };
}

/**
 * Nothing here is checked by parseShopFile, so an edit must keep its rules by hand: unique
 * upper-case ids, `employee_Ids` that name employees above, and a default service that lasts one
 * hour and is offered by everyone. Haircut meets the last by leaving `employee_Ids` out. With no
 * `cancel_Cutoff_Hours`, saveShop stores 2.
 */
export const demoShop: ShopFile = {
  shop_Id: demoShopId,
  name: 'Diamond Cuts',
  bio: 'A neighbourhood barbershop and salon: classic cuts, fades, beard trims and colour, by appointment.',
  image: 'lib/assets/thumbnail_1.png',
  address: '2417 Larkspur Avenue',
  city: 'Riverton',
  state: 'OR',
  zip_Code: '97381',
  phone: '(541) 555-0178',
  employees: [
    {
      employee_Id: '6F0C2B1E-3D4A-4E5B-9C8D-1A2B3C4D5E6F',
      first_Name: 'Marisol',
      last_Name: 'Vega',
      bio:
        "Marisol has cut hair for fifteen years, first in her aunt's salon and then on cruise ships. " +
        'She loves precise bobs, layered cuts and colour corrections, and she will talk you through ' +
        'every option before the scissors come out.',
      image: 'lib/assets/employee_1.png',
      ...sixDays(9, 17),
    },
    {
      employee_Id: '8A7B6C5D-4E3F-4A1B-8C2D-3E4F5A6B7C8D',
      first_Name: 'Theo',
      last_Name: 'Brandt',
      bio: 'Fades, tapers and hot-towel shaves.',
      image: 'lib/assets/employee_2.png',
      ...sixDays(7, 14),
    },
    {
      employee_Id: 'C3D4E5F6-A7B8-4C9D-8E0F-1A2B3C4D5E6A',
      first_Name: 'Priya',
      last_Name: 'Nair',
      bio: 'Priya does colour, balayage and curly cuts, and keeps the late hours for anyone who works days.',
      image: 'lib/assets/employee_3.png',
      ...sixDays(13, 21),
    },
  ],
  closed: ['--12-25'],
  services: [
    {
      service_Id: '1D2C3B4A-5E6F-4A7B-8C9D-0E1F2A3B4C01',
      name: 'Haircut',
      description: 'Wash, cut and style.',
      price_Cents: 3500,
      currency: 'USD',
      length_Hours: 1,
    },
    {
      service_Id: '1D2C3B4A-5E6F-4A7B-8C9D-0E1F2A3B4C02',
      name: 'Cut and beard trim',
      description: 'A haircut with a beard shaped to match.',
      price_Cents: 4500,
      currency: 'USD',
      length_Hours: 1,
    },
    {
      service_Id: '1D2C3B4A-5E6F-4A7B-8C9D-0E1F2A3B4C03',
      name: "Kids' cut",
      description: 'For twelve and under.',
      price_Cents: 2500,
      currency: 'USD',
      length_Hours: 1,
    },
    {
      service_Id: '1D2C3B4A-5E6F-4A7B-8C9D-0E1F2A3B4C04',
      name: 'Colour',
      description: 'All-over colour or highlights, with a toner and a blow-dry.',
      price_Cents: 9000,
      currency: 'USD',
      length_Hours: 2,
      // Marisol and Priya.
      employee_Ids: ['6F0C2B1E-3D4A-4E5B-9C8D-1A2B3C4D5E6F', 'C3D4E5F6-A7B8-4C9D-8E0F-1A2B3C4D5E6A'],
    },
  ],
  default_Service_Id: '1D2C3B4A-5E6F-4A7B-8C9D-0E1F2A3B4C01',
};

/**
 * Saving also marks the shop as served, so a later call finds an id and leaves the stored data
 * alone; changes to demoShop therefore don't reach a database that already serves a shop.
 */
export async function ensureServedShop(store: Store): Promise<void> {
  if ((await servedShopId(store.db)) === undefined) await saveShop(store, demoShop);
}

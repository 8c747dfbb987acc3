// The demo shop, created on first start when no shop has been loaded.
import type { Store } from '../store/database.ts';
import { saveShop, type DayHours, type EmployeeFile, type ShopFile } from './seed.ts';
import { servedShopId } from '../store/shops.ts';

export const demoShopId = '4B98D9EA-E550-48F0-AD47-388BAA04984A';

// The same hours Monday to Saturday; Sundays off.
function sixDays(
  start_Hour: number,
  end_Hour: number,
): Pick<EmployeeFile, 'start_Hour' | 'end_Hour' | 'weekly'> {
  const day: DayHours = { start_Hour, end_Hour };
  return {
    start_Hour,
    end_Hour,
    weekly: { monday: day, tuesday: day, wednesday: day, thursday: day, friday: day, saturday: day },
  };
}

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
};

export async function ensureServedShop(store: Store): Promise<void> {
  if ((await servedShopId(store.db)) === undefined) await saveShop(store, demoShop);
}

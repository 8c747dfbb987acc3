import { Employee } from '../../../src/models/classes/employee';
import { Name } from '../../../src/models/classes/name';
import { Shop, ShopLocation } from '../../../src/models/classes/shop';
import { FormatFailure } from '../../../src/shared/failures';
import { parseJson } from '../../../src/shared/json';

const shopObject: Record<string, unknown> = {
  shop_Id: 'S1',
  name: 'Cuts',
  bio: 'Since 1990.',
  image: 'lib/assets/thumbnail_1.png',
  address: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip_Code: '62701',
};

function read(changes: Record<string, unknown>): Shop {
  const object = { ...shopObject, ...changes };
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete object[k];
  return Shop.fromJson(parseJson(JSON.stringify(object)));
}

describe('Shop.fromJson', () => {
  test.each<[string, Record<string, unknown>, string, number]>([
    ['both given', { phone: '(541) 555-0178', cancel_Cutoff_Hours: 24 }, '(541) 555-0178', 24],
    ['neither given: no number, no window', {}, '', 0],
    ['both null', { phone: null, cancel_Cutoff_Hours: null }, '', 0],
  ])('reads the phone and the cancellation window: %s', (_, changes, phone, hours) => {
    const shop = read(changes);
    expect([shop.details.phone, shop.details.cancelCutoffHours]).toEqual([phone, hours]);
  });

  test.each([1.5, '2', true])('fails on a cancellation window of %p', (hours) => {
    expect(() => read({ cancel_Cutoff_Hours: hours })).toThrow(FormatFailure);
  });

  test('reads the flat object and ignores other members', () => {
    const shop = read({ employees: [{ employee_Id: 'E1' }] });
    expect([shop.shopId, shop.name]).toEqual(['S1', 'Cuts']);
    expect(shop.location).toEqual(new ShopLocation('1 Main St', 'Springfield', 'IL', '62701'));
    expect(shop.hasEmployees).toBe(false);
    expect(() => shop.employees).toThrow();
  });

  test.each(['shop_Id', 'name', 'bio', 'image', 'address', 'city', 'state', 'zip_Code'])(
    'fails when "%s" is null, missing or not a string',
    (key) => {
      expect(() => read({ [key]: null })).toThrow(FormatFailure);
      expect(() => read({ [key]: undefined })).toThrow(FormatFailure);
      expect(() => read({ [key]: 1 })).toThrow(FormatFailure);
    },
  );
});

describe('Shop employees', () => {
  test('holds the list it is given, in order', () => {
    const shop = read({});
    const list = ['E2', 'E1'].map((id) => new Employee(id, 'S1', new Name('A', 'B'), '', 9, 17, ''));
    shop.employees = list;
    expect(shop.employees.map((e) => e.employeeId)).toEqual(['E2', 'E1']);
    expect(shop.employees[0]).toBe(list[0]);
  });
});

describe('ShopLocation.fullAddress', () => {
  test.each([
    [new ShopLocation('1 Main St', 'Springfield', 'IL', '62701'), '1 Main St\nSpringfield, IL 62701'],
    [new ShopLocation('1 Main St', 'Springfield', '', '62701'), '1 Main St\nSpringfield,  62701'],
    [new ShopLocation('', '', '', ''), '\n,  '],
  ])('of %o', (location, expected) => {
    expect(location.fullAddress).toBe(expected);
  });
});

describe('Shop details of newer services', () => {
  test('reads the phone, the booking horizon, the opening hours and the closed days', () => {
    const shop = read({
      phone: '(541) 555-0178',
      cancel_Cutoff_Hours: 2,
      booking_Horizon_Days: 365,
      opening_Hours: [{ weekday: 1, start_Hour: 7, end_Hour: 21 }],
      closed_Days: ['--12-25', '2027-01-02'],
    });
    expect(shop.details).toEqual({
      phone: '(541) 555-0178',
      cancelCutoffHours: 2,
      bookingHorizonDays: 365,
      openingHours: [{ weekday: 1, startHour: 7, endHour: 21 }],
      closedDays: ['--12-25', '2027-01-02'],
    });
  });

  test('an older answer without them reads as unknown', () => {
    expect(read({}).details).toEqual({
      phone: '',
      cancelCutoffHours: 0,
      bookingHorizonDays: undefined,
      openingHours: undefined,
      closedDays: undefined,
    });
  });

  test.each([
    ['a horizon of zero days', { booking_Horizon_Days: 0 }],
    ['a fractional horizon', { booking_Horizon_Days: 1.5 }],
    ['opening hours that are not a list', { opening_Hours: {} }],
    ['a weekday past Saturday', { opening_Hours: [{ weekday: 7, start_Hour: 9, end_Hour: 17 }] }],
    ['a closed day that is not text', { closed_Days: [20270102] }],
    ['a phone that is not text', { phone: 5550178 }],
  ])('fails on %s', (_name, changes) => {
    expect(() => read(changes)).toThrow(FormatFailure);
  });
});

describe('The shop menu', () => {
  const colour = {
    service_Id: 'S-col',
    name: 'Colour',
    description: 'With a toner.',
    price_Cents: 9000,
    currency: 'USD',
    length_Hours: 2,
    employee_Ids: ['E2'],
  };

  test('reads the services in order and the default one', () => {
    const shop = read({
      services: [{ ...colour, service_Id: 'S-cut', name: 'Haircut', employee_Ids: [] }, colour],
      default_Service_Id: 'S-cut',
    });
    expect(shop.details.defaultServiceId).toBe('S-cut');
    const [cut, second] = shop.details.services!;
    expect([cut.name, cut.offeredBy('E1'), second.offeredBy('E1'), second.offeredBy('E2')]).toEqual([
      'Haircut',
      true,
      false,
      true,
    ]);
    expect([second.priceCents, second.currency, second.lengthHours, second.description]).toEqual([
      9000,
      'USD',
      2,
      'With a toner.',
    ]);
  });

  test.each([
    ['no length', { length_Hours: 0 }],
    ['a price below zero', { price_Cents: -1 }],
    ['a price in a fraction of a cent', { price_Cents: 12.5 }],
    ['a currency that is no code', { currency: 'dollars' }],
    ['employees that are not a list', { employee_Ids: 'E2' }],
  ])('fails on a service with %s', (_, change) => {
    expect(() => read({ services: [{ ...colour, ...change }], default_Service_Id: 'S-col' })).toThrow(
      FormatFailure,
    );
  });
});

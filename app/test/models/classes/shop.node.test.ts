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
    ['a null phone', { phone: null, cancel_Cutoff_Hours: 0 }, '', 0],
  ])('reads the phone and the cancellation window: %s', (_, changes, phone, hours) => {
    const shop = read(changes);
    expect([shop.phone, shop.cancelCutoffHours]).toEqual([phone, hours]);
  });

  test.each([1.5, '2', null])('fails on a cancellation window of %p', (hours) => {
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

import { Appointment } from '../../../src/models/classes/appointment';
import { DateTime } from '../../../src/shared/date_time';
import { FormatFailure } from '../../../src/shared/failures';
import { parseJson } from '../../../src/shared/json';

const wire = { id: 'A1', user_Id: 'U1', shop_Id: 'S1', employee_Id: 'E1', date: '2024-03-05T14:00:00' };

function read(changes: Record<string, unknown>): Appointment {
  const object: Record<string, unknown> = { ...wire, ...changes };
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete object[k];
  return Appointment.fromJson(parseJson(JSON.stringify(object)));
}

describe('Appointment.fromJson', () => {
  test('reads the five members', () => {
    const a = read({ note: 'ignored' });
    expect([a.id, a.userId, a.shopId, a.employeeId]).toEqual(['A1', 'U1', 'S1', 'E1']);
    expect(a.date.equals(DateTime.local(2024, 3, 5, 14))).toBe(true);
  });

  test('a date with a zone reads as UTC', () => {
    const a = read({ date: '2024-03-05T14:00:00+02:00' });
    expect(a.date.isUtc).toBe(true);
    expect(a.date.equals(DateTime.utc(2024, 3, 5, 12))).toBe(true);
  });

  test.each([
    ['id', null],
    ['user_Id', undefined],
    ['shop_Id', 5],
    ['employee_Id', null],
    ['date', null],
    ['date', '03/05/2024'],
    ['date', 1709647200000],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(FormatFailure);
  });
});

describe('Appointment.toJson', () => {
  test('writes the members in wire order with a local date without zone', () => {
    const a = new Appointment('A1', 'U1', 'E1', 'S1', DateTime.local(2025, 1, 1, 9));
    expect(JSON.stringify(a.toJson())).toBe(
      '{"id":"A1","user_Id":"U1","employee_Id":"E1","shop_Id":"S1","date":"2025-01-01T09:00:00.000"}',
    );
  });

  test.each([
    [DateTime.local(2024, 3, 5, 14, 0, 0, 0, 250), '2024-03-05T14:00:00.000250'],
    [DateTime.utc(2024, 3, 5, 12), '2024-03-05T12:00:00.000Z'],
  ])('writes the date %s', (date, text) => {
    expect(new Appointment('A', 'U', 'E', 'S', date).toJson().date).toBe(text);
  });

  test('what it writes reads back to the same appointment', () => {
    const a = new Appointment('A1', 'U1', 'E1', 'S1', DateTime.local(2025, 1, 1, 9, 30, 0, 12, 7));
    const back = Appointment.fromJson(parseJson(JSON.stringify(a.toJson())));
    expect(back.date.equals(a.date)).toBe(true);
    expect(back.toJson()).toEqual(a.toJson());
  });
});

describe('The visit of an appointment', () => {
  test("a customer's own appointment reads its services, length and total price", () => {
    const a = read({
      service_Ids: ['S-cut', 'S-col'],
      service_Names: ['Haircut', 'Colour'],
      length_Hours: 3,
      price_Cents: 12500,
      currency: 'USD',
    });
    expect(a.visit).toEqual({
      serviceIds: ['S-cut', 'S-col'],
      serviceNames: ['Haircut', 'Colour'],
      lengthHours: 3,
      priceCents: 12500,
      currency: 'USD',
    });
  });

  test("a day's masked entry, or an older answer, is one hour naming no service", () => {
    expect(read({}).visit).toEqual({
      serviceIds: [],
      serviceNames: [],
      lengthHours: 1,
      priceCents: 0,
      currency: '',
    });
  });

  test.each([
    ['length_Hours', 0],
    ['service_Names', 'Haircut'],
    ['service_Ids', [5]],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() => read({ length_Hours: 1, [key]: value })).toThrow(FormatFailure);
  });

  test('a request names its services only when it has some', () => {
    const at = DateTime.local(2025, 1, 1, 9);
    const visit = {
      serviceIds: ['S-col'],
      serviceNames: ['Colour'],
      lengthHours: 2,
      priceCents: 1,
      currency: 'USD',
    };
    expect(new Appointment('A', 'U', 'E', 'S', at, visit).toJson().service_Ids).toEqual(['S-col']);
    expect(new Appointment('A', 'U', 'E', 'S', at).toJson()).not.toHaveProperty('service_Ids');
  });
});

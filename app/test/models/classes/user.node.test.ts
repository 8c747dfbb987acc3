import { Appointment } from '../../../src/models/classes/appointment';
import { Name } from '../../../src/models/classes/name';
import { User } from '../../../src/models/classes/user';
import { DateTime } from '../../../src/shared/date_time';
import { FormatFailure } from '../../../src/shared/failures';
import { parseJson } from '../../../src/shared/json';

const HOUR = 3_600_000_000;
const now = DateTime.local(2024, 6, 3, 12);

function at(hoursFromNow: number, id = `A${hoursFromNow}`): Appointment {
  return new Appointment(id, 'U1', 'E1', 'S1', now.add(hoursFromNow * HOUR));
}

function newUser(): User {
  return new User('U1', new Name('Ann', 'Lee'), '', '');
}

const wire = { user_Id: 'U1', first_Name: 'Ann', last_Name: 'Lee', image: '', phone: '555' };

describe('User.fromJson', () => {
  test('reads identity and name; e-mail and password stay empty', () => {
    const u = User.fromJson(parseJson(JSON.stringify({ ...wire, email: 'a@b.c', password: 'x' })));
    expect([u.userId, u.name.full, u.email, u.password]).toEqual(['U1', 'Ann Lee', '', '']);
    expect(u.currentAppointment).toBeUndefined();
    expect(u.lastAppointment).toBeUndefined();
  });

  test.each(['user_Id', 'first_Name', 'last_Name', 'image', 'phone'])(
    'fails when "%s" is null or missing',
    (key) => {
      expect(() => User.fromJson(parseJson(JSON.stringify({ ...wire, [key]: null })))).toThrow(FormatFailure);
      const missing: Record<string, string> = { ...wire };
      delete missing[key];
      expect(() => User.fromJson(parseJson(JSON.stringify(missing)))).toThrow(FormatFailure);
    },
  );
});

describe('User.toJson', () => {
  test('writes the four members compactly and in order', () => {
    const u = new User('', new Name('Ann', 'Lee "A"'), 'a@b.c', '');
    expect(u.toJson()).toBe('{"first_Name":"Ann","last_Name":"Lee \\"A\\"","email":"a@b.c","password":""}');
  });
});

describe('User.setAppointments', () => {
  test.each([
    ['[tomorrow]', [at(24)], 'A24', undefined],
    ['[yesterday]', [at(-24)], undefined, 'A-24'],
    ['[tomorrow, last week, last year]', [at(24), at(-168), at(-8760)], 'A24', 'A-168'],
    ['[yesterday, tomorrow]', [at(-24), at(24)], undefined, 'A-24'],
    ['[now]', [at(0)], undefined, 'A0'],
    ['[]', [], undefined, undefined],
  ])('with %s', (_, list, current, last) => {
    const u = newUser();
    u.setAppointments(list, now);
    expect(u.currentAppointment?.id).toBe(current);
    expect(u.lastAppointment?.id).toBe(last);
  });

  test('a past first element leaves an existing current appointment alone', () => {
    const u = newUser();
    u.currentAppointment = at(2, 'kept');
    u.setAppointments([at(-1)], now);
    expect(u.currentAppointment?.id).toBe('kept');
    expect(u.lastAppointment?.id).toBe('A-1');
  });

  test('compares a UTC date by its instant', () => {
    const u = newUser();
    const soon = new Appointment('Z', 'U1', 'E1', 'S1', now.add(1).toUtc());
    u.setAppointments([soon], now);
    expect(u.currentAppointment).toBe(soon);
  });
});

describe('User.checkAppointments', () => {
  test('moves a current appointment that began a minute ago to the last one', () => {
    const u = newUser();
    u.setAppointments([at(-24, 'old')], now);
    const passed = new Appointment('P', 'U1', 'E1', 'S1', now.add(-60_000_000));
    u.currentAppointment = passed;
    u.checkAppointments(now);
    expect(u.currentAppointment).toBeUndefined();
    expect(u.lastAppointment).toBe(passed);
    u.checkAppointments(now);
    expect(u.lastAppointment).toBe(passed);
  });

  test('keeps a current appointment that has not begun yet, or begins right now', () => {
    const u = newUser();
    const upcoming = at(0);
    u.currentAppointment = upcoming;
    u.checkAppointments(now);
    expect(u.currentAppointment).toBe(upcoming);
    expect(u.lastAppointment).toBeUndefined();
  });
});

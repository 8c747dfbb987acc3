/*
 * Exercises MyAppState, which holds the signed-in user, the shop and the picked listing, and
 * builds appointments from them. Tests set these fields directly and then watch two things: the
 * resulting values and whether listeners were told. Assigning currentListing and calling
 * createAppointment or resetListing are silent, while updateAppointment and resetListingAndNotifty
 * notify. User and shop must be set before the operations that read them.
 */
import { Listing } from '../../src/app/listing';
import { MyAppState } from '../../src/app/my_app_state';
import { Appointment } from '../../src/models/classes/appointment';
import { defaultEmployee, Employee } from '../../src/models/classes/employee';
import { Name } from '../../src/models/classes/name';
import { Shop, ShopLocation } from '../../src/models/classes/shop';
import { User } from '../../src/models/classes/user';
import { DateTime } from '../../src/shared/date_time';

/**
 * One second before midnight, so a state that kept the time of day, or rounded it up, would not
 * match today.
 */
const start = DateTime.local(2024, 6, 3, 23, 59, 59);
const today = DateTime.local(2024, 6, 3);

function employee(id: string, first: string): Employee {
  return new Employee(id, 'S1', new Name(first, 'X'), '', 9, 17, '');
}

/**
 * Fills in user and shop by assignment, before a test adds its listener, so the setup cannot
 * disturb the notification counts.
 */
function signedIn(employees: Employee[] = [employee('E1', 'Ann'), employee('E2', 'Bob')]): MyAppState {
  const state = new MyAppState(start);
  state.user = new User('U1', new Name('Cy', 'Dee'), '', '');
  const shop = new Shop('S1', 'Cuts', new ShopLocation('1 Main St', 'Springfield', 'IL', '62701'));
  shop.employees = employees;
  state.shop = shop;
  return state;
}

function appointment(id: string): Appointment {
  return new Appointment(id, 'U1', 'E1', 'S1', DateTime.local(2024, 6, 4, 10));
}

describe('MyAppState', () => {
  test('starts with a reset listing of today and no user or shop', () => {
    const state = new MyAppState(start);
    expect(state.today.equals(today)).toBe(true);
    expect(state.currentListing.equals(new Listing('', today, 0, true))).toBe(true);
    expect(state.currentListing.available).toBe(true);
    expect(state.user).toBeUndefined();
    expect(state.shop).toBeUndefined();
  });

  // Two employees share the id E1, and the earlier one, Ann, is returned. Ids match by exact case,
  // so e1 finds nobody and falls back to defaultEmployee, as the reset listing does.
  test('the employee of the current listing, the first match, or the default one', () => {
    const twin = employee('E1', 'Twin');
    const state = signedIn([employee('E2', 'Bob'), employee('E1', 'Ann'), twin]);
    expect(state._getEmployee()).toBe(defaultEmployee);
    state.currentListing = new Listing('E1', today, 10, true);
    expect(state._getEmployee().name.firstName).toBe('Ann');
    state.currentListing = new Listing('e1', today, 10, true);
    expect(state._getEmployee()).toBe(defaultEmployee);
  });

  test('employees is the shop list in its order', () => {
    expect(signedIn().employees.map((e) => e.employeeId)).toEqual(['E1', 'E2']);
  });

  // The appointment's date is the listing's day plus its hour: 5 June with hour 14 gives 14:00.
  // The reset listing has hour 0, so it yields midnight today and an empty employee id instead of
  // failing.
  test.each([
    ['the reset listing', undefined, '', DateTime.local(2024, 6, 3)],
    [
      'a picked 14:00 slot',
      new Listing('E2', DateTime.local(2024, 6, 5), 14, true),
      'E2',
      DateTime.local(2024, 6, 5, 14),
    ],
  ])('createAppointment for %s', (_, listing, employeeId, date) => {
    const state = signedIn();
    if (listing) state.currentListing = listing;
    const listener = jest.fn();
    state.addListener(listener);
    const a = state.createAppointment();
    expect([a.id, a.userId, a.employeeId, a.shopId]).toEqual([
      '00000000-0000-0000-0000-000000000000',
      'U1',
      employeeId,
      'S1',
    ]);
    expect(a.date.equals(date)).toBe(true);
    // Creating only builds the object. It becomes the user's current appointment through
    // updateAppointment, which is also what notifies.
    expect(state.user?.currentAppointment).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  test('updateAppointment replaces the current appointment, keeps the last one and notifies', () => {
    const state = signedIn();
    const user = state.user as User;
    // Seen from 1 July, the appointment of 4 June is in the past, so it is filed as the last one.
    user.setAppointments([appointment('old-last')], DateTime.local(2024, 7, 1));
    user.currentAppointment = appointment('old');
    // The check sits inside the listener because order matters: the new appointment must be in
    // place before listeners run, or they would redraw the old one.
    const listener = jest.fn(() => expect(user.currentAppointment?.id).toBe('new'));
    state.addListener(listener);
    state.updateAppointment(appointment('new'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(user.lastAppointment?.id).toBe('old-last');
  });

  // The listing is picked again before the second reset, so that call too has something to clear.
  test('resetListing is silent; resetListingAndNotifty notifies once', () => {
    const state = signedIn();
    const listener = jest.fn();
    state.addListener(listener);
    state.currentListing = new Listing('E1', DateTime.local(2024, 6, 5), 10, true);
    state.resetListing();
    expect(listener).not.toHaveBeenCalled();
    expect(state.currentListing.employeeId).toBe('');
    state.currentListing = new Listing('E1', DateTime.local(2024, 6, 5), 10, true);
    state.resetListingAndNotifty();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.currentListing.equals(new Listing('', today, 0, true))).toBe(true);
  });

  test('reset listings keep the day of creation after midnight', () => {
    const state = new MyAppState(start);
    // Month 5 is June in a JavaScript Date, so the clock now reads 00:05 on 4 June, while the
    // state was created on 3 June. The reset must use the stored day, not ask the clock.
    jest.useFakeTimers({ now: new Date(2024, 5, 4, 0, 5) });
    try {
      state.resetListing();
      expect(state.currentListing.date.equals(today)).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // Each access is wrapped in a function so that expect can catch the error; employees is a getter
  // and would otherwise throw before expect ran.
  test('operations that need a user or shop fail before sign-in', () => {
    const state = new MyAppState(start);
    expect(() => state.employees).toThrow();
    expect(() => state._getEmployee()).toThrow();
    expect(() => state.createAppointment()).toThrow();
    expect(() => state.updateAppointment(appointment('x'))).toThrow();
  });
});

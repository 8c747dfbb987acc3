/*
 * Renders one employee's slots for one day and checks which can be booked, how picking works, what
 * assistive technology is told and what a closed day shows. The clock is set first, because
 * availability depends on it, then a booking service is started with any existing bookings, and
 * then the list is rendered. Tests read slots through their accessible names, which start with the
 * time. The service is shared with afterEach, which closes it and restores the timers.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ListingStateProvider } from '../../src/app/state_hooks';
import { appTheme } from '../../src/app/theme';
import { Appointment } from '../../src/models/classes/appointment';
import { Shop, type ShopDetails } from '../../src/models/classes/shop';
import { contrastRatio } from '../../src/shared/contrast';
import type { DateTime } from '../../src/shared/date_time';
import { DayAppointmentsListView, tileColors } from '../../src/widgets/day_appointments_list_view';
import { sendAppState } from '../support/app_state';
import {
  ann,
  renderSignedIn,
  shopId,
  signedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from '../pages/booking_fixture';

/**
 * DateTime.add takes microseconds, so an hour is 3_600_000_000 and a day 24 of them.
 */
const DAY = 24 * 3_600_000_000;
const HOUR = 3_600_000_000;

let service: BookingService | undefined;

afterEach(async () => {
  jest.useRealTimers();
  await service?.close();
  // Some tests start no service; clearing the variable keeps this hook from closing an earlier one
  // again.
  service = undefined;
});

/**
 * Returns the onPick mock, so a caller that passed none can still inspect its calls.
 */
function renderDay(date: DateTime, onPick = jest.fn()) {
  renderSignedIn(
    <ListingStateProvider>
      <DayAppointmentsListView employee={ann} date={date} onPick={onPick} />
    </ListingStateProvider>,
  );
  return onPick;
}

/**
 * The anchor and the comma pin the whole time: without ^, 1:00 AM would also match 11:00 AM. It
 * throws when the tile isn't there, so the slots must have loaded.
 */
const tile = (time: string) => screen.getByRole('button', { name: new RegExp(`^${time},`) });

/**
 * Waits for the first slot, then gives true for each of the three that can be booked. A tile with
 * no disabled state counts as bookable.
 */
async function availability(): Promise<boolean[]> {
  await screen.findByRole('button', { name: /^9:00 AM,/ });
  return ['9:00 AM', '10:00 AM', '11:00 AM'].map((time) => !tile(time).props.accessibilityState?.disabled);
}

describe('DayAppointmentsListView', () => {
  // The columns are the clock time, the day offset, whether 10:00 is booked, and the expected
  // state of 9:00, 10:00 and 11:00. At exactly 10:00 the 10:00 slot is already gone, so a slot
  // must start later than now. For tomorrow the clock doesn't matter and the booking alone blocks
  // 10:00.
  test.each([
    ['today at 10:15', [10, 15], 0, false, [false, false, true]],
    ['today at exactly 10:00', [10, 0], 0, false, [false, false, true]],
    ['tomorrow, with 10:00 booked', [10, 15], 1, true, [true, false, true]],
    ['yesterday', [8, 0], -1, false, [false, false, false]],
  ] as const)('%s', async (_, [hour, minute], dayOffset, booked10, expected) => {
    const today = startClockAt(hour, minute);
    const date = today.add(dayOffset * DAY);
    // date is the start of the day, so adding 10 * HOUR gives its 10:00 slot.
    const existing = booked10
      ? [new Appointment('A-9', 'U-2', ann.employeeId, shopId, date.add(10 * HOUR))]
      : [];
    service = await startBookingService(existing);
    renderDay(date);
    expect(await availability()).toEqual(expected);
  });

  test('coming back to the foreground fetches the day again and shows what was booked meanwhile', async () => {
    const today = startClockAt(8, 30);
    service = await startBookingService();
    const date = today.add(DAY);
    renderDay(date);
    expect(await availability()).toEqual([true, true, true]);
    // Added straight to the service's list, as if booked elsewhere, so the page can't know of it
    // until it fetches again.
    service.booked.push(new Appointment('A-9', 'U-2', ann.employeeId, shopId, date.add(10 * HOUR)));

    sendAppState('background');
    // Going to the background must not fetch by itself; the second request belongs to the return.
    expect(service.dayRequests()).toHaveLength(1);
    sendAppState('active');
    await waitFor(() => expect(service!.dayRequests()).toHaveLength(2));
    await waitFor(async () => expect(await availability()).toEqual([true, false, true]));
  });

  test('a tap picks a free slot, a second tap clears it, a taken slot ignores taps', async () => {
    const today = startClockAt(9, 30);
    service = await startBookingService();
    // At 9:30 the 9:00 slot has passed and 11:00 is free, which gives the test one of each.
    const onPick = renderDay(today);
    await screen.findByRole('button', { name: /^9:00 AM,/ });

    fireEvent.press(tile('9:00 AM'));
    expect(onPick).not.toHaveBeenCalled();
    expect(tile('9:00 AM')).not.toBeSelected();

    fireEvent.press(tile('11:00 AM'));
    await waitFor(() => expect(tile('11:00 AM')).toBeSelected());
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick.mock.calls[0][0]).toMatchObject({ employeeId: ann.employeeId, hour: 11 });

    fireEvent.press(tile('11:00 AM'));
    await waitFor(() => expect(tile('11:00 AM')).not.toBeSelected());
    // Still one call: clearing the choice changes the tile but doesn't report a pick.
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});

describe('slot tiles for assistive technology', () => {
  test('are buttons on a phone, naming the time, the employee, the day and whether the slot can be booked', async () => {
    const today = startClockAt(10, 15);
    service = await startBookingService();
    renderDay(today);
    // The names are worked out from the set clock's date, so the expected text holds on whatever
    // day the tests run.
    const day = today.toJsDate().toLocaleDateString('en-US', { weekday: 'long' });
    const dayAndMonth = `${today.day} ${today.toJsDate().toLocaleDateString('en-US', { month: 'long' })}`;
    const list = await screen.findByLabelText(`Times with Ann Lee on ${day} ${dayAndMonth}`);
    expect(list.props.role).toBe('list');
    const names = [
      `9:00 AM, Ann Lee, ${day} ${dayAndMonth}, unavailable`,
      `10:00 AM, Ann Lee, ${day} ${dayAndMonth}, unavailable`,
      `11:00 AM, Ann Lee, ${day} ${dayAndMonth}, available`,
    ];
    // The pattern matches both endings, so this count also fails if there are tiles beyond the
    // three named.
    expect(screen.getAllByRole('button', { name: /, (un)?available$/ })).toHaveLength(names.length);
    for (const name of names) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    fireEvent.press(tile('11:00 AM'));
    await waitFor(() => expect(tile('11:00 AM')).toBeSelected());
    expect(tile('10:00 AM')).not.toBeSelected();
    expect(tile('10:00 AM')).toBeDisabled();
    expect(tile('11:00 AM').props.accessibilityState).toEqual({ selected: true, disabled: false });
  });

  test('the picked surface stands out from the others at 3:1 and every time reads at 4.5:1', () => {
    const colors = tileColors(appTheme);
    // 3:1 and 4.5:1 are the WCAG minimums for interface parts and for normal text.
    expect(contrastRatio(colors.pickedSurface, colors.surface)).toBeGreaterThanOrEqual(3);
    for (const [text, surface] of [
      [colors.text, colors.surface],
      [colors.unavailableText, colors.surface],
      [colors.pickedText, colors.pickedSurface],
    ]) {
      // The colours are compared along with the result, so a failure prints which pair fell short.
      expect([text, surface, contrastRatio(text, surface) >= 4.5]).toEqual([text, surface, true]);
    }
  });
});

describe('taken slots and closed days', () => {
  test('a taken or past slot is marked by more than its colour', async () => {
    const today = startClockAt(10, 15);
    const tomorrow = today.add(DAY);
    service = await startBookingService([
      new Appointment('A-9', 'U-2', ann.employeeId, shopId, tomorrow.add(10 * HOUR)),
    ]);
    // Tomorrow is shown, so the mark on 10:00 comes from the booking and not from the clock having
    // passed it.
    renderDay(tomorrow);
    await screen.findByRole('button', { name: /^9:00 AM,/ });
    expect(within(tile('10:00 AM')).getByTestId('unavailable-mark')).toBeTruthy();
    expect(within(tile('9:00 AM')).queryByTestId('unavailable-mark')).toBeNull();
  });

  const pad = (n: number) => String(n).padStart(2, '0');
  // The details are functions of today because the clock isn't set until the test runs. A weekday
  // of 6 gives (6 + 1) % 7 = 0, and 5 March gives --03-05, which has no year and so recurs.
  test.each<[string, (today: DateTime) => Pick<ShopDetails, 'openingHours' | 'closedDays'>, RegExp]>([
    // The shop opens only on the weekday after today's.
    [
      'a weekday the shop is closed',
      (today) => ({ openingHours: [{ weekday: (today.weekday + 1) % 7, startHour: 9, endHour: 17 }] }),
      /^Closed on \w+days$/,
    ],
    [
      'a date closed every year',
      (today) => ({ closedDays: [`--${pad(today.month)}-${pad(today.day)}`] }),
      /^Closed on this day$/,
    ],
  ])('%s shows a card saying so instead of slots', async (_, details, text) => {
    const today = startClockAt(8, 0);
    service = await startBookingService();
    const session = signedIn();
    const { shopId: id, name, location } = session.shop;
    // Rebuilds the signed-in shop with the same identity. The spread comes last, so a case
    // supplies just its opening hours or closed days.
    session.shop = new Shop(id, name, location, { phone: '', cancelCutoffHours: 0, ...details(today) });
    session.shop.employees = [ann];
    renderSignedIn(
      <ListingStateProvider>
        <DayAppointmentsListView employee={ann} date={today} onPick={jest.fn()} />
      </ListingStateProvider>,
      session,
    );
    expect(await screen.findByTestId('closedDay')).toHaveTextContent(text);
    expect(screen.queryAllByRole('button', { name: /^\d+:00 [AP]M,/ })).toHaveLength(0);
    // Nothing to ask the service for a day that is closed.
    expect(service.dayRequests()).toHaveLength(0);
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns';

import { pickerDayReason, pickerDays } from '../../src/app/closed_days';
import { ListingStateProvider } from '../../src/app/state_hooks';
import { Shop, type ShopDetails } from '../../src/models/classes/shop';
import { DateTime } from '../../src/shared/date_time';
import { SchedulerCard } from '../../src/widgets/scheduler_card';
import { steppedDayId } from '../../src/widgets/date_picker_in_browser.web';
import {
  ann,
  isoDay,
  renderSignedIn,
  signedIn,
  staff,
  startBookingService,
  startClockAt,
  type BookingService,
} from '../pages/booking_fixture';

describe('pickerDays', () => {
  const details = (horizon?: number): ShopDetails => ({
    phone: '',
    cancelCutoffHours: 0,
    bookingHorizonDays: horizon,
    // Closed on Sundays, on 25 December every year and on one date.
    openingHours: [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startHour: 9, endHour: 17 })),
    closedDays: ['--12-25', '2027-01-02'],
  });

  // From today to today plus the booking horizon; never a day before today.
  test.each([
    [
      'mid-year',
      DateTime.local(2025, 6, 15, 12),
      365,
      DateTime.local(2025, 6, 15),
      DateTime.local(2026, 6, 15),
    ],
    [
      'the last day of a year',
      DateTime.local(2025, 12, 31, 23),
      365,
      DateTime.local(2025, 12, 31),
      DateTime.local(2026, 12, 31),
    ],
    [
      '1 January of a leap year',
      DateTime.local(2024, 1, 1, 0),
      365,
      DateTime.local(2024, 1, 1),
      DateTime.local(2024, 12, 31),
    ],
    [
      'a 60-day horizon',
      DateTime.local(2026, 12, 20, 9),
      60,
      DateTime.local(2026, 12, 20),
      DateTime.local(2027, 2, 18),
    ],
    [
      'no horizon told',
      DateTime.local(2026, 12, 20, 9),
      undefined,
      DateTime.local(2026, 12, 20),
      DateTime.local(2027, 12, 20),
    ],
  ])('%s', (_, now, horizon, first, last) => {
    const days = pickerDays(details(horizon), ann, now);
    expect([isoDay(days.first), isoDay(days.last)]).toEqual([isoDay(first), isoDay(last)]);
    expect([days.first.hour, days.last.hour]).toEqual([0, 0]);
  });

  // 20 December 2026 is a Sunday.
  const days = pickerDays(details(30), ann, DateTime.local(2026, 12, 20, 9));
  test.each([
    ['yesterday', DateTime.local(2026, 12, 19), 'Already past'],
    ['today, a Sunday', DateTime.local(2026, 12, 20), 'Closed on Sundays'],
    ['a Monday', DateTime.local(2026, 12, 21), undefined],
    ['25 December', DateTime.local(2026, 12, 25), 'Closed on this day'],
    ['a closed date', DateTime.local(2027, 1, 2), 'Closed on this day'],
    ['the last day', DateTime.local(2027, 1, 19), undefined],
    ['past the horizon', DateTime.local(2027, 1, 20), 'Not open for booking yet'],
  ])('%s reads %s', (_, day, reason) => {
    expect(pickerDayReason(days, day)).toBe(reason);
  });

  test('every closed day of the range is listed, and only those', () => {
    expect(days.closed.map(({ day }) => isoDay(day))).toEqual([
      '2026-12-20',
      '2026-12-25',
      '2026-12-27',
      '2027-01-02',
      '2027-01-03',
      '2027-01-10',
      '2027-01-17',
    ]);
  });
});

describe('steppedDayId', () => {
  const id = (year: number, month: number, day: number) =>
    `react-native-paper-dates-day-${year}-${month}-${day}`;
  // Months count from 0 as the picker's buttons name them.
  test.each([
    ['ArrowRight', id(2026, 11, 20), id(2026, 11, 21)],
    ['ArrowLeft', id(2026, 11, 1), id(2026, 10, 30)],
    ['ArrowDown', id(2026, 11, 28), id(2027, 0, 4)],
    ['ArrowUp', id(2024, 2, 5), id(2024, 1, 27)],
    ['Enter', id(2026, 11, 20), undefined],
    ['ArrowRight', 'some-other-button', undefined],
  ])('%s from %s', (key, from, to) => {
    expect(steppedDayId(from, key)).toBe(to);
  });
});

describe('SchedulerCard date picker', () => {
  let service: BookingService;
  let today: DateTime;

  beforeEach(async () => {
    today = startClockAt(8, 30);
    service = await startBookingService();
  });

  afterEach(async () => {
    jest.useRealTimers();
    await service.close();
  });

  const dayLabel = (date: DateTime) => format(date.toJsDate(), 'EEE, MMM d');
  const picker = () => screen.UNSAFE_getAllByProps({ mode: 'single', locale: 'en' })[0];

  test('opens on the card date within this year, and a dismissal changes nothing', async () => {
    renderSignedIn(
      <ListingStateProvider>
        <SchedulerCard employee={ann} />
      </ListingStateProvider>,
    );
    await screen.findByRole('button', { name: /^9:00 AM,/ });
    fireEvent.press(screen.getByRole('button', { name: dayLabel(today) }));

    const props = (await waitFor(picker)).props;
    expect(isoDay(DateTime.fromMillisecondsSinceEpoch(props.date.getTime()))).toBe(isoDay(today));
    // No day before today; the shop's answer tells the horizon: 90 days in this fixture.
    expect(props.validRange.startDate).toEqual(new Date(today.year, today.month - 1, today.day));
    const last = new Date(today.year, today.month - 1, today.day + 90);
    expect(props.validRange.endDate).toEqual(last);
    // The year list runs from this year to the horizon's, not over centuries.
    expect([props.startYear, props.endYear]).toEqual([today.year, last.getFullYear()]);
    expect(props.allowEditing).toBe(false);

    const fetches = service.dayRequests().length;
    await act(async () => props.onDismiss());
    expect(screen.UNSAFE_queryAllByProps({ mode: 'single', locale: 'en' })).toHaveLength(0);
    expect(screen.getByRole('button', { name: dayLabel(today) })).toBeOnTheScreen();
    expect(service.dayRequests()).toHaveLength(fetches);

    // Picking a day fetches that day for this card.
    fireEvent.press(screen.getByRole('button', { name: dayLabel(today) }));
    const later = today.add(3 * 24 * 3_600_000_000);
    await act(async () => (await waitFor(picker)).props.onConfirm({ date: later.toJsDate() }));
    expect(await screen.findByRole('button', { name: dayLabel(later) })).toBeOnTheScreen();
    await waitFor(() => expect(service.dayRequests()).toContain(`${ann.employeeId} ${isoDay(later)}`));
  });

  test("offers none of the shop's closed weekdays and closures", async () => {
    const session = signedIn();
    const tomorrow = DateTime.local(today.year, today.month, today.day + 1);
    const closure = `${isoDay(tomorrow)}`;
    session.shop = new Shop(session.shop.shopId, session.shop.name, session.shop.location, {
      ...session.shop.details,
      openingHours: [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startHour: 9, endHour: 17 })),
      closedDays: [closure],
    });
    session.shop.employees = [...staff];
    renderSignedIn(
      <ListingStateProvider>
        <SchedulerCard employee={ann} />
      </ListingStateProvider>,
      session,
    );
    // Today's slots, or the closed day's line when today is a Sunday.
    await waitFor(() =>
      expect(
        screen.queryByTestId('closedDay') ?? screen.queryByRole('button', { name: /^9:00 AM,/ }),
      ).toBeTruthy(),
    );
    fireEvent.press(screen.getByRole('button', { name: dayLabel(today) }));
    const disabled = ((await waitFor(picker)).props.validRange.disabledDates as Date[]).map((date) =>
      isoDay(DateTime.fromMillisecondsSinceEpoch(date.getTime())),
    );
    const offset = (7 - (today.weekday % 7)) % 7;
    const sunday = DateTime.local(today.year, today.month, today.day + offset);
    expect(disabled).toContain(closure);
    expect(disabled).toContain(isoDay(sunday));
    expect(disabled).toContain(isoDay(DateTime.local(today.year, today.month, today.day + offset + 7)));
    expect(disabled).not.toContain(isoDay(DateTime.local(today.year, today.month, today.day + offset + 1)));
  });
});

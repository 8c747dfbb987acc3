import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns';

import { ListingStateProvider } from '../../src/app/state_hooks';
import { DateTime } from '../../src/shared/date_time';
import { SchedulerCard } from '../../src/widgets/scheduler_card';
import { steppedDayId } from '../../src/widgets/date_picker_in_browser.web';
import { datePickerRange } from '../../src/widgets/scheduler_card_header';
import {
  ann,
  isoDay,
  renderSignedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from '../pages/booking_fixture';

describe('datePickerRange', () => {
  // From 1 January of this year to today plus the booking horizon.
  test.each([
    [
      'mid-year',
      DateTime.local(2025, 6, 15, 12),
      365,
      DateTime.local(2025, 1, 1),
      DateTime.local(2026, 6, 15),
    ],
    [
      'the last day of a year',
      DateTime.local(2025, 12, 31, 23),
      365,
      DateTime.local(2025, 1, 1),
      DateTime.local(2026, 12, 31),
    ],
    // In late December the whole horizon still lies ahead, not the days to 1 January.
    [
      '20 December',
      DateTime.local(2026, 12, 20, 9),
      365,
      DateTime.local(2026, 1, 1),
      DateTime.local(2027, 12, 20),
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
      DateTime.local(2026, 1, 1),
      DateTime.local(2027, 2, 18),
    ],
  ])('%s', (_, now, horizon, first, last) => {
    const range = datePickerRange(now, horizon);
    expect(isoDay(range.first)).toBe(isoDay(first));
    expect(isoDay(range.last)).toBe(isoDay(last));
    expect([range.first.hour, range.last.hour]).toEqual([0, 0]);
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
    expect(props.validRange.startDate).toEqual(new Date(today.year, 0, 1));
    // The shop's answer tells the horizon: 90 days in this fixture.
    expect(props.validRange.endDate).toEqual(new Date(today.year, today.month - 1, today.day + 90));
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
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns';

import { ListingStateProvider } from '../../src/app/state_hooks';
import { DateTime } from '../../src/shared/date_time';
import { SchedulerCard } from '../../src/widgets/scheduler_card';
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
  test.each([
    ['mid-year', DateTime.local(2025, 6, 15, 12), DateTime.local(2025, 1, 1), DateTime.local(2026, 1, 1)],
    [
      'the last day of a year',
      DateTime.local(2025, 12, 31, 23),
      DateTime.local(2025, 1, 1),
      DateTime.local(2026, 1, 1),
    ],
    // 365 days after 1 January of a leap year is still in that year.
    [
      '1 January of a leap year',
      DateTime.local(2024, 1, 1, 0),
      DateTime.local(2024, 1, 1),
      DateTime.local(2024, 1, 1),
    ],
    [
      '2 January of a leap year',
      DateTime.local(2024, 1, 2, 0),
      DateTime.local(2024, 1, 1),
      DateTime.local(2025, 1, 1),
    ],
  ])('%s', (_, now, first, last) => {
    const range = datePickerRange(now);
    expect(isoDay(range.first)).toBe(isoDay(first));
    expect(isoDay(range.last)).toBe(isoDay(last));
    expect([range.first.hour, range.last.hour]).toEqual([0, 0]);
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

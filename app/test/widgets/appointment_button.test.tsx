import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { colors } from '../../src/app/theme';
import { Appointment } from '../../src/models/classes/appointment';
import { SchedulerPage } from '../../src/pages/page_scheduler';
import { DateTime } from '../../src/shared/date_time';
import { clearTime } from '../../src/shared/extensions';
import {
  ann,
  renderSignedIn,
  shopId,
  signedIn,
  startBookingService,
  startClockAt,
  type BookingService,
} from '../pages/booking_fixture';

describe('AppointmentButton', () => {
  let service: BookingService;

  beforeEach(async () => {
    startClockAt(8, 30);
    service = await startBookingService();
  });

  afterEach(async () => {
    jest.useRealTimers();
    await service.close();
  });

  test('with a current appointment it reads "Appointment Already Scheduled" in red and stays disabled', async () => {
    const session = signedIn();
    const tomorrowAtNine = clearTime(DateTime.now()).add(33 * 3_600_000_000);
    session.user.currentAppointment = new Appointment('A-7', 'U-1', ann.employeeId, shopId, tomorrowAtNine);
    renderSignedIn(<SchedulerPage />, session);

    const label = await screen.findByText('Appointment Already Scheduled');
    expect(label).toHaveStyle({ color: colors.error });
    fireEvent.press(await screen.findByRole('button', { name: /^10:00 AM,/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: /^10:00 AM,/ })).toBeSelected());
    const button = screen.getByRole('button', { name: 'Appointment Already Scheduled' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(screen.queryByText('Make Appointment?')).toBeNull();
  });
});

/*
 * Drives the schedule page against a test booking service and checks what the customer reads when
 * an hour lies inside the shop's cancellation window. confirmationFor presses a free hour and then
 * the booking button, and stops with the dialog open, so each test decides whether to answer it.
 * The table test reads the warning without answering. The move test answers 'Yes', has the service
 * refuse, and then follows the refusal through the message, the app state and the reloaded day.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Appointment } from '../../src/models/classes/appointment';
import { SchedulerPage } from '../../src/pages/page_scheduler';
import { ann, renderSignedIn, shopId, signedIn, withBookingService } from './booking_fixture';

const booking = withBookingService();

const card = () => within(screen.getByTestId(`scheduler-card-${ann.employeeId}`));

// A loaded machine may take a while to answer: each step waits up to five seconds.
const slow = { timeout: 5000 };

async function confirmationFor(hour: string) {
  // Anchored at the start so that 1:00 PM can't match inside 11:00 PM, and at the end so that a
  // taken hour is not pressed.
  const name = new RegExp(`^${hour},.*, available$`);
  fireEvent.press(await card().findByRole('button', { name }, slow));
  // A function, so every pass of waitFor looks the button up again. Either label matches, which
  // lets booking and moving share this helper.
  const button = () => screen.getByRole('button', { name: /Make Appointment|Move Appointment/ });
  await waitFor(() => expect(button()).toBeEnabled(), slow);
  fireEvent.press(button());
  await screen.findByText('Yes', {}, slow);
}

describe("booking and moving inside the shop's cancellation window", () => {
  // At 8:30: 9:00 starts in half an hour, 10:00 in an hour and a half.
  test.each([
    [2, '9:00 AM', true],
    [2, '10:00 AM', true],
    [1, '9:00 AM', true],
    [1, '10:00 AM', false],
    [0, '9:00 AM', false],
  ])('with a %i-hour window, the confirmation for %s warns: %s', async (cutoff, hour, warns) => {
    renderSignedIn(<SchedulerPage />, signedIn(undefined, cutoff));
    await confirmationFor(hour);
    const warning = `once booked, it can't be cancelled or changed in the app.`;
    // Comparing with null lets one line check both presence and absence. At 8:30, 10:00 is 1.5
    // hours off: inside a 2-hour window, outside a 1-hour one.
    expect(
      screen.queryByText(new RegExp(`This hour starts within ${cutoff} hours?: ${warning}`)) !== null,
    ).toBe(warns);
  });

  test('a move the service refuses for good says why, ends the move and locks the card', async () => {
    const service = booking.service();
    service.refuseMoves = 'The appointment is too close to cancel or move here; call the shop';
    const session = signedIn(undefined, 2);
    const current = new Appointment(
      'A-9',
      'U-1',
      ann.employeeId,
      shopId,
      booking.today().add(12n * 3_600_000_000n),
    );
    session.user.currentAppointment = current;
    service.booked.push(current);
    const { appState } = renderSignedIn(<SchedulerPage />, session);
    await screen.findByText('Time for a haircut, Dana?');
    act(() => appState().startMove(current));
    await confirmationFor('10:00 AM');
    // Counted before 'Yes', so the larger count awaited below can only come from a request made
    // after the answer.
    const daysBefore = service.dayRequests().length;
    fireEvent.press(screen.getByText('Yes'));
    expect(
      await screen.findByText(
        "This appointment starts within 2 hours, so it can't be cancelled in the app. Call the shop: 555-0100",
        {},
        slow,
      ),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Call the shop: 555-0100' }).length).toBeGreaterThan(0);
    expect(screen.queryByText(/Try again/)).toBeNull();
    expect(appState().movingAppointment).toBeUndefined();
    expect(appState().lockedAppointments.get('A-9')).toBe('insideWindow');
    // The move's end asks for the day again; its answer lands before the screen goes.
    await waitFor(() => {
      expect(service.dayRequests().length).toBeGreaterThan(daysBefore);
      expect(card().queryByTestId('loading-circle')).toBeNull();
    }, slow);
  });
});

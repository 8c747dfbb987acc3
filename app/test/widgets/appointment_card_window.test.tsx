/*
 * Checks the current appointment's card around the shop's cancellation window, first as the phone
 * judges it and then as the service answers. The first group sets an appointment three hours ahead
 * against windows of different lengths and looks for either the cancel and change buttons or a way
 * to call the shop. The second group starts with the buttons showing and lets the service reply
 * 409, so the refusal itself has to change the card.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { AppointmentsPage } from '../../src/destinations/appointments_page';
import { Employee } from '../../src/models/classes/employee';
import { Shop } from '../../src/models/classes/shop';
import { EmployeeProvider } from '../../src/models/providers/employee_provider';
import { DateTime } from '../../src/shared/date_time';
import { parseJson } from '../../src/shared/json';
import { startTestService, type TestService } from '../support/test_service';
import { withStandInServices } from '../support/stand_in_screens';
import { appointment, customer, employeesJson, renderSignedIn, shopJson } from '../destinations/signed_in';

/**
 * The given members are spread last and so override the same keys of shopJson. Going through JSON
 * text and parseJson puts the data through the app's own parsing instead of handing fromJson a
 * plain object.
 */
function shopWith(members: Record<string, unknown>): Shop {
  const shop = Shop.fromJson(parseJson(JSON.stringify({ ...shopJson, ...members })));
  const employees = employeesJson.map((json) => Employee.fromJson(parseJson(JSON.stringify(json))));
  shop.employees = employees;
  // The provider is a shared instance, so each call replaces the employees that an earlier test
  // left there.
  EmployeeProvider.instance.employees = employees;
  return shop;
}

withStandInServices();

// Three hours from now.
const soon = () => appointment('A-3', 'E-1', DateTime.now().add(3n * 3_600_000_000n));

describe("the current appointment's card and the shop's cancellation window", () => {
  // The appointment is three hours away: less than 24, so inside that window, but more than 2, so
  // outside that one. A cutoff of 0 means no window at all.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['inside a 24-hour window', { cancel_Cutoff_Hours: 24, phone: '(541) 555-0178' }, true],
    ['outside a 2-hour window', { cancel_Cutoff_Hours: 2, phone: '(541) 555-0178' }, false],
    ['with no window', { cancel_Cutoff_Hours: 0 }, false],
  ])('%s', async (_, members, isInside) => {
    const user = customer();
    user.setAppointments([soon()]);
    renderSignedIn(<AppointmentsPage />, user, shopWith(members));
    await screen.findByText('My Appointments');
    // The call line and the two buttons exclude each other, so one flag decides all three checks.
    expect(screen.queryByText('Call the shop to cancel') !== null).toBe(isInside);
    expect(screen.queryAllByRole('button', { name: 'Cancel' })).toHaveLength(isInside ? 0 : 1);
    expect(screen.queryAllByRole('button', { name: 'Change' })).toHaveLength(isInside ? 0 : 1);
  });

  test("inside the window the shop's number is a button that calls it", async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const user = customer();
    user.setAppointments([soon()]);
    renderSignedIn(
      <AppointmentsPage />,
      user,
      shopWith({ cancel_Cutoff_Hours: 24, phone: '(541) 555-0178' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Call the shop: (541) 555-0178' }));
    // The dialled link keeps only the digits of the number shown on the button.
    expect(open).toHaveBeenCalledWith('tel:5415550178');
    open.mockRestore();
  });

  test('"Change" starts a move of that appointment', async () => {
    const user = customer();
    const current = soon();
    user.setAppointments([current]);
    const { appState } = renderSignedIn(<AppointmentsPage />, user, shopWith({ cancel_Cutoff_Hours: 2 }));
    const change = await screen.findByRole('button', { name: 'Change' });
    act(() => fireEvent.press(change));
    expect(appState().movingAppointment).toBe(current);
  });
});

// The service keeps an appointment that starts inside its window, or has begun, whatever the
// phone's clock says; asking again can never work.
describe('a cancel or a move that the service refuses for good', () => {
  let service: TestService;
  // Both refusals come back as 409, so this text is all that tells them apart.
  const refusals: Record<string, string> = {
    insideWindow: 'The appointment is too close to cancel or move here; call the shop',
    begun: 'The appointment has begun or is over; it can no longer be cancelled or moved',
  };
  // The handler reads this at each request, so a test picks the reply by assigning it before
  // confirming. The value outlasts a test, and therefore each one sets its own.
  let refusal = refusals.insideWindow;
  beforeEach(async () => {
    service = await startTestService((request) =>
      request.method === 'DELETE' || request.method === 'PUT'
        ? { status: 409, body: JSON.stringify({ error: refusal }) }
        : { status: 404 },
    );
  });
  afterEach(() => service.close());

  // Three hours ahead is outside this 2-hour window, so the card begins with its buttons and the
  // request can reach the service.
  const shop = () => shopWith({ cancel_Cutoff_Hours: 2, phone: '(541) 555-0178' });

  test.each([
    [
      'inside the window',
      refusals.insideWindow,
      "This appointment starts within 2 hours, so it can't be cancelled in the app. Call the shop: (541) 555-0178",
    ],
    [
      'begun',
      refusals.begun,
      'This appointment has begun or is over, so it can no longer be cancelled or changed.',
    ],
  ])(
    'a cancel refused as %s says why, never "Try again", and the card drops its buttons',
    async (_, error, text) => {
      refusal = error;
      const user = customer();
      user.setAppointments([soon()]);
      renderSignedIn(<AppointmentsPage />, user, shop());
      fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
      fireEvent.press(await screen.findByText('OK'));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.queryByText(/Try again/)).toBeNull();
      expect(screen.queryByText('Cancelation Error')).toBeNull();
      // Collected before "Ok" closes the dialog; afterwards only the card's own link could be
      // counted.
      const callLinks = screen.queryAllByRole('button', { name: 'Call the shop: (541) 555-0178' });
      fireEvent.press(screen.getByText('Ok'));
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
      // By the phone's reckoning the appointment is still outside the window, so the missing
      // buttons show that the card follows the service's refusal.
      expect(screen.queryAllByRole('button', { name: 'Cancel' })).toHaveLength(0);
      expect(screen.queryAllByRole('button', { name: 'Change' })).toHaveLength(0);
      // Inside the window the dialog and then the card offer the call.
      const isWindow = error === refusals.insideWindow;
      expect(callLinks.length).toBe(isWindow ? 2 : 0);
      expect(screen.queryByText('Call the shop to cancel') !== null).toBe(isWindow);
    },
  );

  test('the refusal dialog calls the shop', async () => {
    refusal = refusals.insideWindow;
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const user = customer();
    user.setAppointments([soon()]);
    renderSignedIn(<AppointmentsPage />, user, shop());
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByText(/^This appointment starts within 2 hours/);
    // The card behind the dialog offers a button of the same name and comes earlier in the tree,
    // so the last match is the dialog's.
    const [inDialog] = screen.getAllByRole('button', { name: 'Call the shop: (541) 555-0178' }).slice(-1);
    fireEvent.press(inDialog);
    expect(open).toHaveBeenCalledWith('tel:5415550178');
    open.mockRestore();
  });
});

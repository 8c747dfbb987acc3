/*
 * Exercises the cards on the appointments page: cancelling through the confirmation and result
 * dialogs, the texts of a visit, the map link, the removal of reminders and the calendar entry.
 * The service started before each test holds back its reply to a deletion, so a cancellation
 * passes through confirming, running and result in steps the test controls. Most of the
 * cancellation tests share two helpers, one that shows an upcoming and a past appointment and one
 * that confirms a cancellation and releases the reply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Calendar from 'expo-calendar/legacy';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import { Listing } from '../../src/app/listing';
import { scheduleReminders } from '../../src/app/reminder_service';
import { AppointmentsPage } from '../../src/destinations/appointments_page';
import { Appointment } from '../../src/models/classes/appointment';
import { DateTime } from '../../src/shared/date_time';
import { announcements, clearAnnouncements } from '../support/announcements';
import { withStandInServices } from '../support/stand_in_screens';
import { startTestService, type TestReply, type TestService } from '../support/test_service';
import {
  appointment,
  customer,
  employeesJson,
  loadShop,
  renderSignedIn,
  shopAddress,
  shopService,
} from '../destinations/signed_in';

let service: TestService;
let deleteStatus: number;
// Each deletion waits for the test to answer it, so the running state can be seen.
let answerDelete: () => void;

withStandInServices();
beforeEach(async () => {
  deleteStatus = 204;
  // A DELETE gets a promise that stays open until answerDelete is called; another request that
  // reaches this handler gets 404. The status is read when the reply is released, not when the
  // request arrives, so a test may change deleteStatus after the page has loaded.
  service = await startTestService(
    shopService(employeesJson, (request) =>
      request.method === 'DELETE'
        ? new Promise<TestReply>((reply) => (answerDelete = () => reply({ status: deleteStatus })))
        : { status: 404 },
    ),
  );
});

/**
 * The pair must lie on either side of the present: the tests expect the 2099 appointment as the
 * current one and the 2024 one as the last.
 */
const upcoming = appointment('A-2', 'E-1', DateTime.local(2099, 3, 5, 9));
const past = appointment('A-1', 'E-2', DateTime.local(2024, 3, 5, 14));

/**
 * Returns the user and the app state along with showing the page, because a cancellation has to
 * change both besides the screen.
 */
async function showAppointments() {
  const user = customer();
  user.setAppointments([upcoming, past]);
  const { appState } = renderSignedIn(<AppointmentsPage />, user, await loadShop());
  await screen.findByText('My Appointments');
  // Puts a chosen slot with employee E-1 into the app state, so that a test can see a cancellation
  // reset it and a refusal leave it alone.
  appState().currentListing = new Listing('E-1', DateTime.local(2099, 3, 5), 9, true);
  return { user, appState: appState() };
}

/**
 * Filters afresh on each call, since the list of requests grows while a test runs.
 */
const deletions = () => service.requests.filter((r) => r.method === 'DELETE');

/**
 * Needs the card on screen with no dialog open, because getByRole throws when two buttons are
 * named "Cancel". It returns once the reply is released, so the caller still has to wait for the
 * result dialog.
 */
async function confirmCancel() {
  // Counting from the deletions so far lets a test cancel twice: the first run waits for 1, the
  // retry for 2.
  const before = deletions().length;
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(await screen.findByText('Are you sure?')).toBeOnTheScreen();
  expect(screen.getByText('Are you sure you want to continue?')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(deletions()).toHaveLength(before + 1));
  // The request has arrived but has no answer yet, so the progress sign must be showing. Checked
  // after answerDelete, it might already be gone.
  expect(screen.getByLabelText('In progress')).toBeOnTheScreen();
  answerDelete();
}

describe('AppointmentCard cancellation', () => {
  test('a confirmed cancellation deletes the appointment and clears it behind the result dialog', async () => {
    const { user, appState } = await showAppointments();
    // Drops what was announced while the page loaded, leaving only the result dialog's
    // announcement to compare.
    clearAnnouncements();

    await confirmCancel();

    expect(await screen.findByText('Appointment Canceled')).toBeOnTheScreen();
    expect(screen.getByText('Your appointment has been successfully canceled')).toBeOnTheScreen();
    // On iOS the title and message are expected as one joined text; on other platforms the list
    // stays empty.
    expect(announcements()).toEqual(
      Platform.OS === 'ios' ? ['Appointment Canceled Your appointment has been successfully canceled'] : [],
    );
    expect(deletions().map((r) => r.target)).toEqual(['/api/Appointment/A-2']);
    // The result dialog is still open here, so the page behind it must have been updated before
    // "Ok" is pressed.
    expect(screen.getByText("You don't have any appointments scheduled")).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(user.currentAppointment).toBeUndefined();
    expect(user.lastAppointment).toBe(past);
    expect(appState.currentListing.employeeId).toBe('');

    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Appointment Canceled')).toBeNull());
  });

  // Both statuses must be treated alike: even a 404 does not count as cancelled, and the card
  // stays.
  test.each([404, 500])(
    'a refused deletion (%i) keeps the appointment and can be tried again',
    async (status) => {
      const { user, appState } = await showAppointments();
      deleteStatus = status;

      await confirmCancel();

      expect(await screen.findByText('Cancelation Error')).toBeOnTheScreen();
      expect(screen.getByText('There was an error canceling your appointment. Try again.')).toBeOnTheScreen();
      expect(user.currentAppointment).toBe(upcoming);
      expect(appState.currentListing.employeeId).toBe('E-1');
      fireEvent.press(screen.getByText('Ok'));
      await waitFor(() => expect(screen.queryByText('Cancelation Error')).toBeNull());
      expect(screen.getByText('Thu, 3/5/2099 @ 9AM')).toBeOnTheScreen();

      // The retry succeeds with 200 where the default is 204, so either status has to count as
      // success.
      deleteStatus = 200;
      await confirmCancel();
      expect(await screen.findByText('Appointment Canceled')).toBeOnTheScreen();
      expect(user.currentAppointment).toBeUndefined();
    },
  );

  test("the address on the card opens the map, as the shop's page does", async () => {
    // With both Linking calls stubbed, the link counts as one that can be opened and no map is
    // really launched.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showAppointments();
    // Both cards show the same shop address, so the name matches two buttons, and each press must
    // open a map.
    const [current, last] = screen.getAllByRole('button', { name: shopAddress });
    fireEvent.press(current);
    fireEvent.press(last);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    const encoded = encodeURIComponent(shopAddress);
    // Only the encoded address is required, which leaves the rest of the map URL open.
    for (const [url] of open.mock.calls) expect(url).toContain(encoded);
    open.mockRestore();
  });

  test('declining the confirmation sends nothing', async () => {
    const { user } = await showAppointments();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('Are you sure?');
    // The dialog's own "Cancel" half is the last button of that name.
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    fireEvent.press(cancels[cancels.length - 1]);

    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    expect(deletions()).toHaveLength(0);
    expect(user.currentAppointment).toBe(upcoming);
  });
});

describe('AppointmentCard', () => {
  // Noon is the edge case: 12 must stay 12PM, while 14 becomes 2PM.
  test.each([
    [9, 'Tue, 3/5/2024 @ 9AM'],
    [12, 'Tue, 3/5/2024 @ 12PM'],
    [14, 'Tue, 3/5/2024 @ 2PM'],
  ])('shows %i:00 local time as %s', async (hour, text) => {
    const user = customer();
    user.setAppointments([appointment('A-1', 'E-1', DateTime.local(2024, 3, 5, hour))]);
    renderSignedIn(<AppointmentsPage />, user, await loadShop());

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText(shopAddress)).toBeOnTheScreen();
  });

  test('an appointment with an employee no longer listed shows the default employee', async () => {
    const user = customer();
    // E-404 matches no loaded employee, so the card has to fall back to a placeholder name and
    // still appear.
    user.setAppointments([appointment('A-1', 'E-404', DateTime.local(2024, 3, 5, 14))]);
    renderSignedIn(<AppointmentsPage />, user, await loadShop());

    expect(await screen.findByText('default employee')).toBeOnTheScreen();
  });
});

describe('the current appointment on a phone', () => {
  beforeEach(async () => {
    // The tests below compare exact ids and call counts, so stored values and recorded calls must
    // not carry over. clearAllMocks keeps the mock implementations, so the mocks still answer.
    await AsyncStorage.clear();
    jest.clearAllMocks();
  });

  test('a cancellation removes the reminders its booking scheduled', async () => {
    // Stands for an earlier booking. The visit is in 2099, so both of its reminder times are still
    // ahead and two ids are expected.
    await scheduleReminders(upcoming);
    const scheduled = jest.mocked(Notifications.scheduleNotificationAsync).mock.results;
    const ids = await Promise.all(scheduled.map((result) => result.value as Promise<string>));
    expect(ids).toHaveLength(2);
    await showAppointments();

    await confirmCancel();
    expect(await screen.findByText('Appointment Canceled')).toBeOnTheScreen();
    // The whole list is compared: each scheduled id is cancelled once, in the same order, and
    // nothing else is.
    await waitFor(() =>
      expect(
        jest.mocked(Notifications.cancelScheduledNotificationAsync).mock.calls.map(([id]) => id),
      ).toEqual(ids),
    );
  });

  // iOS reports its version as text ("17.0"), Android as its API level.
  let version: jest.SpyInstance | undefined;
  const runningVersion = (reported: string | number) => {
    version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(reported);
  };
  // Runs after every test of this group, even one that set no version, hence the optional call.
  afterEach(() => version?.mockRestore());
  // Refuses only the next request, so a later test meets the normal answer again. With canAskAgain
  // false the system would not prompt again, which fits a message that points to Settings.
  const refuseCalendarAccess = () =>
    jest
      .mocked(Calendar.requestCalendarPermissionsAsync)
      .mockResolvedValueOnce({ granted: false, canAskAgain: false } as Calendar.PermissionResponse);
  // The iOS 16 cases apply to that platform alone; elsewhere Jest lists them as skipped.
  const onIos = Platform.OS === 'ios' ? test : test.skip;

  test('"Add to calendar" opens the editor filled in without asking for calendar access', async () => {
    runningVersion(Platform.OS === 'ios' ? '17.0' : 34);
    await showAppointments();
    // The last appointment has none.
    expect(screen.getAllByRole('button', { name: 'Add to calendar' })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(Calendar.createEventInCalendarAsync).toHaveBeenCalledTimes(1));
    // Months count from 0 in a JavaScript Date, so 2 is March. An appointment without named
    // services is titled "Haircut" and lasts one hour, from 9 to 10.
    expect(jest.mocked(Calendar.createEventInCalendarAsync).mock.calls[0][0]).toEqual({
      title: 'Haircut with Ana Lopez at Fade Street',
      startDate: new Date(2099, 2, 5, 9),
      endDate: new Date(2099, 2, 5, 10),
      location: '12 Main St, Springfield, IL 62701',
    });
    expect(Calendar.requestCalendarPermissionsAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('Calendar Access Off')).toBeNull();
  });

  test('a visit of named services shows them with the total, and its calendar entry lasts its hours', async () => {
    runningVersion(Platform.OS === 'ios' ? '17.0' : 34);
    // Three hours from 9:00 put the end of the calendar entry at 12:00, and 12500 cents read as
    // $125.00.
    const visit = {
      serviceIds: ['S-CUT', 'S-COL'],
      serviceNames: ['Haircut', 'Colour'],
      lengthHours: 3,
      priceCents: 12500,
      currency: 'USD',
    };
    const user = customer();
    user.setAppointments([
      new Appointment('A-3', 'U-1', 'E-1', 'SHOP-1', DateTime.local(2099, 3, 5, 9), visit),
    ]);
    renderSignedIn(<AppointmentsPage />, user, await loadShop());
    expect(await screen.findByText('Haircut, Colour · $125.00 · 3 hours')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(Calendar.createEventInCalendarAsync).toHaveBeenCalledTimes(1));
    // The notes carry the services and the price but not the length, which the card's line does
    // show.
    expect(jest.mocked(Calendar.createEventInCalendarAsync).mock.calls[0][0]).toEqual({
      title: 'Haircut, Colour with Ana Lopez at Fade Street',
      startDate: new Date(2099, 2, 5, 9),
      endDate: new Date(2099, 2, 5, 12),
      location: '12 Main St, Springfield, IL 62701',
      notes: 'Haircut, Colour · $125.00',
    });
    expect(screen.queryByText('Calendar Access Off')).toBeNull();
  });

  onIos('on iOS 16, whose editor needs calendar access, it asks when pressed, then opens it', async () => {
    runningVersion('16.4');
    await showAppointments();
    // Checked before the press, because showing the card must not be enough to ask for access.
    expect(Calendar.requestCalendarPermissionsAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(Calendar.createEventInCalendarAsync).toHaveBeenCalledTimes(1));
    expect(Calendar.requestCalendarPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  onIos('on iOS 16 with calendar access refused, it says where to allow it and adds nothing', async () => {
    runningVersion('16.4');
    refuseCalendarAccess();
    await showAppointments();
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    expect(await screen.findByText('Calendar Access Off')).toBeOnTheScreen();
    expect(
      screen.getByText('Allow Tamrin to use your calendar in Settings, then try again.'),
    ).toBeOnTheScreen();
    // The dialog has been awaited first, so the refusal is already handled when this looks for a
    // created event.
    expect(Calendar.createEventInCalendarAsync).not.toHaveBeenCalled();
  });
});

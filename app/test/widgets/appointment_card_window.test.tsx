/*
 * Checks how the current appointment's card changes with the shop's cancellation window. Each test
 * renders the page with an appointment three hours away and a shop whose cutoff decides the
 * outcome: inside the window the card offers a call to the shop, outside it the buttons to cancel
 * or change.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { AppointmentsPage } from '../../src/destinations/appointments_page';
import { Employee } from '../../src/models/classes/employee';
import { Shop } from '../../src/models/classes/shop';
import { EmployeeProvider } from '../../src/models/providers/employee_provider';
import { DateTime } from '../../src/shared/date_time';
import { parseJson } from '../../src/shared/json';
import { appointment, customer, employeesJson, renderSignedIn, shopJson } from '../destinations/signed_in';

/**
 * Builds a shop from the shared JSON, with the given members overriding its own because they are
 * spread last. The employees are set on both the shop and the EmployeeProvider singleton, so that
 * lookups through either find the same objects.
 */
function shopWith(members: Record<string, unknown>): Shop {
  const shop = Shop.fromJson(parseJson(JSON.stringify({ ...shopJson, ...members })));
  const employees = employeesJson.map((json) => Employee.fromJson(parseJson(JSON.stringify(json))));
  shop.employees = employees;
  EmployeeProvider.instance.employees = employees;
  return shop;
}

// Three hours from now.
const soon = () => appointment('A-3', 'E-1', DateTime.now().add(3n * 3_600_000_000n));

describe("the current appointment's card and the shop's cancellation window", () => {
  // The appointment is 3 hours away: 3 is within 24, so the buttons give way to the call text; 3
  // is beyond 2, so they stay; a cutoff of 0 means no window.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['inside a 24-hour window', { cancel_Cutoff_Hours: 24, phone: '(541) 555-0178' }, true],
    ['outside a 2-hour window', { cancel_Cutoff_Hours: 2, phone: '(541) 555-0178' }, false],
    ['with no window', { cancel_Cutoff_Hours: 0 }, false],
  ])('%s', async (_, members, isInside) => {
    const user = customer();
    user.setAppointments([soon()]);
    renderSignedIn(<AppointmentsPage />, user, shopWith(members));
    await screen.findByText('My Appointments');
    expect(screen.queryByText('Call the shop to cancel') !== null).toBe(isInside);
    expect(screen.queryAllByRole('button', { name: 'Cancel' })).toHaveLength(isInside ? 0 : 1);
    expect(screen.queryAllByRole('button', { name: 'Change' })).toHaveLength(isInside ? 0 : 1);
  });

  test("inside the window the shop's number is a button that calls it", async () => {
    // Mocked so that nothing is dialled; the test reads the link instead.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const user = customer();
    user.setAppointments([soon()]);
    renderSignedIn(
      <AppointmentsPage />,
      user,
      shopWith({ cancel_Cutoff_Hours: 24, phone: '(541) 555-0178' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Call the shop: (541) 555-0178' }));
    // The link carries the digits alone: (541) 555-0178 becomes 5415550178.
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
    // The move must hold the very object the user has, not a copy.
    expect(appState().movingAppointment).toBe(current);
  });
});

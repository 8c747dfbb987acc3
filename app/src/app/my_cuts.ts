// The signed-in customer's appointments fetched again, so a booking changed elsewhere shows here.
import type { Appointment } from '../models/classes/appointment';
import { AppointmentProvider } from '../models/providers/appointment_provider';
import { DateTime } from '../shared/date_time';
import type { MyAppState } from './my_app_state';

function isSameBooking(a: Appointment | undefined, b: Appointment | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.id === b.id && a.employeeId === b.employeeId && a.date.isAtSameMomentAs(b.date);
}

/**
 * Replaces the user's current and last appointment with the service's list. When the current one
 * changed (booked, moved or cancelled elsewhere) the app state notifies, as after a booking or a
 * cancellation here. Resolves to the current appointment as it now stands.
 */
export async function refreshMyCuts(
  appState: MyAppState,
  now: DateTime = DateTime.now(),
): Promise<Appointment | undefined> {
  const user = appState.user;
  if (user === undefined) return undefined;
  const list = await AppointmentProvider.instance.getUserAppointments(user.userId, user.sessionToken);
  appState.appointmentsFetchedAt = now;
  const before = user.currentAppointment;
  user.currentAppointment = undefined;
  user.setAppointments(list, now);
  const after = user.currentAppointment;
  if (!isSameBooking(before, after)) {
    if (after === undefined) appState.resetListingAndNotifty();
    else appState.updateAppointment(after);
  }
  return after;
}

// Reminders of the current appointment on the phone: the evening before and an hour before.
import type { Appointment } from '../models/classes/appointment';
import { formatTimeOfDay } from '../shared/date_format';
import { formatVisit } from '../shared/price_format';
import { DateTime } from '../shared/date_time';
import type { PreferenceStore } from './remembered_sign_in';

const hour = 3_600_000_000;
/** The evening before's reminder comes at this hour, local time. */
export const eveningHour = 18;

export interface Reminder {
  at: DateTime;
  title: string;
  body: string;
}

/** The phone's local notifications, as the reminders use them. */
export interface ReminderNotifier {
  /** Whether the platform shows notifications at all (the web does not). */
  readonly isAvailable: boolean;
  /** Asks the user when the platform has not been told yet; resolves to whether it may notify. */
  requestPermission(): Promise<boolean>;
  /** Resolves to the notification's identifier. */
  schedule(reminder: Reminder): Promise<string>;
  cancel(id: string): Promise<void>;
}

/** The reminders due for an appointment, earliest first; none in the past. */
export function reminderTimes(appointment: Appointment, employeeName: string, now: DateTime): Reminder[] {
  const start = appointment.date.toLocal();
  const time = formatTimeOfDay(start);
  const { serviceNames, priceCents, currency } = appointment.visit;
  // "2:00 PM with Ann Lee: Colour · $90.00".
  const body =
    `${time} with ${employeeName}` +
    (serviceNames.length > 0 ? `: ${formatVisit(serviceNames, priceCents, currency)}` : '');
  // The calendar day before (day 0 carries over into the month before), whatever the clocks did.
  const evening = DateTime.local(start.year, start.month, start.day - 1, eveningHour);
  const reminders: Reminder[] = [
    { at: evening, title: 'Haircut tomorrow', body },
    { at: start.add(-hour), title: 'Haircut in an hour', body },
  ];
  return reminders.filter((reminder) => reminder.at.isAfter(now));
}

const scheduledKey = 'reminders';
const enabledKey = 'remindersEnabled';

// What the store remembers of the reminders it scheduled, so a later run can move or remove them.
// Held ones were removed at sign-out, to come back at the next sign-in if the booking stands.
interface Scheduled {
  appointmentId: string;
  date: string;
  ids: string[];
  isHeld?: boolean;
}

function parseScheduled(text: string | null): Scheduled | undefined {
  if (text === null || text === '') return undefined;
  try {
    const value = JSON.parse(text) as Partial<Scheduled>;
    if (typeof value.appointmentId !== 'string' || !Array.isArray(value.ids)) return undefined;
    return {
      appointmentId: value.appointmentId,
      date: String(value.date),
      ids: value.ids.map(String),
      isHeld: value.isHeld === true,
    };
  } catch {
    // Written by no build of this app: nothing it names can be cancelled.
    return undefined;
  }
}

export class Reminders {
  constructor(
    private readonly notifier: ReminderNotifier,
    private readonly store: PreferenceStore,
    private readonly nameOf: (employeeId: string) => string,
    private readonly now: () => DateTime = DateTime.now,
  ) {}

  get isAvailable(): boolean {
    return this.notifier.isAvailable;
  }

  /** On unless the user turned them off. */
  async remindersEnabled(): Promise<boolean> {
    return (await this.store.getItem(enabledKey)) !== 'false';
  }

  /** Turning them off removes what is scheduled; turning them on schedules the current appointment's. */
  async setRemindersEnabled(on: boolean, current: Appointment | undefined): Promise<void> {
    await this.store.setItem(enabledKey, on ? 'true' : 'false');
    if (on && current !== undefined) await this.schedule(current);
    else await this.remove();
  }

  /**
   * Replaces whatever is scheduled with the reminders of this appointment: after a booking, and
   * after a move, which keeps the appointment's identifier and changes its time.
   */
  async schedule(appointment: Appointment): Promise<void> {
    await this.remove();
    if (!this.notifier.isAvailable || !(await this.remindersEnabled())) return;
    const due = reminderTimes(appointment, this.nameOf(appointment.employeeId), this.now());
    if (due.length === 0) return;
    if (!(await this.notifier.requestPermission())) return;
    const scheduled: Scheduled = {
      appointmentId: appointment.id,
      date: appointment.date.toIso8601String(),
      ids: [],
    };
    // Kept as each is scheduled: one that fails after the first leaves that one cancellable.
    for (const reminder of due) {
      scheduled.ids.push(await this.notifier.schedule(reminder));
      await this.store.setItem(scheduledKey, JSON.stringify(scheduled));
    }
  }

  /** Removes the scheduled reminders: after a cancellation, or when the booking is gone. */
  async remove(): Promise<void> {
    const scheduled = parseScheduled(await this.store.getItem(scheduledKey));
    if (scheduled === undefined) return;
    for (const id of scheduled.ids) await this.notifier.cancel(id);
    await this.store.setItem(scheduledKey, '');
  }

  /**
   * At sign-out: removes the scheduled reminders but remembers their booking, so that the next
   * sign-in brings them back while it stands.
   */
  async hold(): Promise<void> {
    const scheduled = parseScheduled(await this.store.getItem(scheduledKey));
    if (scheduled === undefined) return;
    for (const id of scheduled.ids) await this.notifier.cancel(id);
    const held: Scheduled = { ...scheduled, ids: [], isHeld: true };
    await this.store.setItem(scheduledKey, JSON.stringify(held));
  }

  /**
   * Brings the scheduled reminders in line with the current appointment as the service last told
   * it: none when it is gone, moved ones when its time changed, and nothing new otherwise.
   */
  async sync(current: Appointment | undefined): Promise<void> {
    const scheduled = parseScheduled(await this.store.getItem(scheduledKey));
    if (current === undefined) {
      if (scheduled !== undefined) await this.remove();
      return;
    }
    if (scheduled === undefined) return;
    if (scheduled.isHeld) {
      // Signed in again: the held booking's reminders come back; another customer's booking does
      // not bring them, as none was made on this phone.
      if (scheduled.appointmentId === current.id) await this.schedule(current);
      else await this.remove();
      return;
    }
    const isSame =
      scheduled.appointmentId === current.id && scheduled.date === current.date.toIso8601String();
    if (!isSame) await this.schedule(current);
  }
}

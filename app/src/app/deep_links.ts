// Links into the app (tamrin://my-cuts, tamrin://schedule?day=…, and in a browser the page
// /schedule?day=…): which destination of the home screen they ask for, and for the scheduler which
// day, employee and move.
import { ChangeNotifier } from './change_notifier';

export const appUrlScheme = 'tamrin';
export const myCutsPath = 'my-cuts';
export const myCutsUrl = `${appUrlScheme}://${myCutsPath}`;
export const schedulePath = 'schedule';

// The home screen's destinations, by their place in its navigation bar.
const destinationOfPath: Record<string, number> = { [schedulePath]: 0, [myCutsPath]: 1 };

/** A waitlist offer's day (2026-03-05) with one employee, and the appointment it would move. */
export interface ScheduleRequest {
  day: string;
  employeeId: string;
  moveId?: string;
}

const dayPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const idPattern = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

const nameOf = (path: string) => path.replace(/^\/+/, '').split(/[?#]/)[0].replace(/\/+$/, '');

/** The destination a link's path asks for, if it names one. */
export function destinationOfLink(path: string): number | undefined {
  const name = nameOf(path);
  return Object.hasOwn(destinationOfPath, name) ? destinationOfPath[name] : undefined;
}

/**
 * The day and employee a schedule link names, when both are well formed; a move only with an
 * appointment's identifier. Anything else opens the scheduler as it starts.
 */
export function scheduleOfLink(path: string): ScheduleRequest | undefined {
  if (nameOf(path) !== schedulePath) return undefined;
  const query = /\?([^#]*)/.exec(path)?.[1] ?? '';
  const parameters = new URLSearchParams(query);
  const day = parameters.get('day') ?? '';
  const employeeId = parameters.get('employee') ?? '';
  const moveId = parameters.get('move') ?? '';
  if (!dayPattern.test(day) || !idPattern.test(employeeId)) return undefined;
  return idPattern.test(moveId) ? { day, employeeId, moveId } : { day, employeeId };
}

/**
 * What a link asked for, until the home screen (or its scheduler) takes it: at once when it is up,
 * or when it next opens after sign-in.
 */
class Requested<T> extends ChangeNotifier {
  private requested: T | undefined;

  request(value: T): void {
    this.requested = value;
    this.notifyListeners();
  }

  take(): T | undefined {
    const value = this.requested;
    this.requested = undefined;
    return value;
  }
}

export const requestedDestination = new Requested<number>();
export const requestedSchedule = new Requested<ScheduleRequest>();

/** Hands a link's requests to the home screen; false for a link the app does not know. */
export function followLink(path: string): boolean {
  const destination = destinationOfLink(path);
  if (destination === undefined) return false;
  const schedule = scheduleOfLink(path);
  // The day first: the scheduler the destination opens takes it when it starts.
  if (schedule !== undefined) requestedSchedule.request(schedule);
  requestedDestination.request(destination);
  return true;
}

/**
 * The web app's page address as a link (a mailed https://…/schedule?day=…&employee=…): followed
 * like the phone's, so that the home screen opens there after sign-in. False for any other page.
 */
export function followPageAddress(address: { pathname: string; search: string }): boolean {
  return followLink(`${address.pathname}${address.search}`);
}

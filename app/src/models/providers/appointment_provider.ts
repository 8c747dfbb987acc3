// Client of the booking service's appointment resource: list, book, move and cancel.
import type { DateTime } from '../../shared/date_time';
import { clearTime } from '../../shared/extensions';
import {
  LockedFailure,
  PendingFailure,
  ServiceFailure,
  SessionFailure,
  TimeoutFailure,
  TransportFailure,
} from '../../shared/failures';
import { asJsonArray, asJsonObject } from '../../shared/json';
import { errorRetrievingAppointments, failedToPostAppointment } from '../../shared/strings';
import { formAddress } from '../../shared/uri';
import {
  bearer,
  jsonPostHeaders,
  readJsonBody,
  Utility,
  type HeaderFields,
  type IOResponse,
} from '../../shared/utility';
import { Appointment } from '../classes/appointment';

const bookedStatuses = [200, 201];
const cancelledStatuses = [200, 202, 204];

export class AppointmentProvider {
  private static _instance: AppointmentProvider | undefined;

  private constructor() {}

  static get instance(): AppointmentProvider {
    AppointmentProvider._instance ??= new AppointmentProvider();
    return AppointmentProvider._instance;
  }

  /** A GET of the path followed by the segments joined with "/"; anything but a 200 fails. */
  async getResponse(path: string, segments: readonly string[], sessionToken?: string): Promise<IOResponse> {
    let response: IOResponse;
    try {
      response = await Utility.createIOClient().get(
        formAddress(path + segments.join('/')),
        bearer(sessionToken),
      );
    } catch (error) {
      // A lost exchange stays one, so that a screen can tell "no answer" from a refusal.
      if (error instanceof TransportFailure) throw new TransportFailure(errorRetrievingAppointments);
      if (error instanceof ServiceFailure) throw new ServiceFailure(errorRetrievingAppointments);
      throw error;
    }
    if (response.status === 401) throw new SessionFailure(errorRetrievingAppointments);
    if (response.status !== 200) throw new ServiceFailure(errorRetrievingAppointments);
    return response;
  }

  private _getjsonList(response: IOResponse): Appointment[] {
    return asJsonArray(readJsonBody(response)).map((element) => Appointment.fromJson(element));
  }

  private _postResponse(
    appointment: Appointment,
    sessionToken?: string,
    idempotencyKey?: string,
  ): Promise<IOResponse> {
    let address: string;
    let body: string;
    try {
      address = formAddress('api/Appointment/');
      body = JSON.stringify(appointment.toJson());
    } catch (error) {
      if (error instanceof ServiceFailure) throw new ServiceFailure(failedToPostAppointment);
      throw error;
    }
    return Utility.createIOClient().post(
      address,
      [...jsonPostHeaders, ...bearer(sessionToken), ...keyField(idempotencyKey)],
      body,
    );
  }

  private _putResponse(
    appointmentId: string,
    appointment: Appointment,
    sessionToken?: string,
    idempotencyKey?: string,
  ): Promise<IOResponse> {
    let address: string;
    let body: string;
    try {
      address = formAddress('api/Appointment/' + appointmentId);
      body = JSON.stringify(appointment.toJson());
    } catch (error) {
      if (error instanceof ServiceFailure) throw new ServiceFailure(failedToPostAppointment);
      throw error;
    }
    return Utility.createIOClient().put(
      address,
      [...jsonPostHeaders, ...bearer(sessionToken), ...keyField(idempotencyKey)],
      body,
    );
  }

  private _deleteResponse(
    appointmentId: string,
    sessionToken?: string,
    idempotencyKey?: string,
  ): Promise<IOResponse> {
    return Utility.createIOClient().delete(formAddress('api/Appointment/' + appointmentId), [
      ...bearer(sessionToken),
      ...keyField(idempotencyKey),
    ]);
  }

  /** The user's appointments, newest first as the service lists them. */
  async getUserAppointments(userId: string, sessionToken?: string): Promise<Appointment[]> {
    return this._getjsonList(
      await this.getResponse('api/Appointment/UserAppointments/', [userId], sessionToken),
    );
  }

  /** One employee's appointments on the day of the given date-time. */
  async getEmployeeAppointments(shopId: string, employeeId: string, day: DateTime): Promise<Appointment[]> {
    const dayText = clearTime(day).toString();
    return this._getjsonList(await this.getResponse('api/Appointment/', [shopId, employeeId, dayText]));
  }

  /**
   * The appointment as the service booked it, or undefined when the service answered without
   * booking it. A lost exchange fails with a TransportFailure; after a time-out, its lateAnswer
   * settles with what the same request booked after all (or undefined). A repeat with the same
   * idempotency key gets the first request's answer; while that one is still being answered it
   * fails with a PendingFailure.
   */
  async bookAppointment(
    appointment: Appointment,
    sessionToken?: string,
    idempotencyKey?: string,
  ): Promise<Appointment | undefined> {
    try {
      return bookedBy(await this._postResponse(appointment, sessionToken, idempotencyKey));
    } catch (error) {
      if (error instanceof TimeoutFailure) {
        throw new TimeoutFailure(
          error.message,
          error.lateAnswer.then((late) => lateOutcome(late, bookedBy, undefined)),
        );
      }
      throw error;
    }
  }

  /**
   * The appointment at its new hour (same id), or undefined when the service answered without
   * moving it. A lost exchange and the idempotency key work as for bookAppointment.
   */
  async moveAppointment(
    appointmentId: string,
    target: Appointment,
    sessionToken?: string,
    idempotencyKey?: string,
  ): Promise<Appointment | undefined> {
    try {
      return bookedBy(await this._putResponse(appointmentId, target, sessionToken, idempotencyKey));
    } catch (error) {
      if (error instanceof TimeoutFailure) {
        throw new TimeoutFailure(
          error.message,
          error.lateAnswer.then((late) => lateOutcome(late, bookedBy, undefined)),
        );
      }
      throw error;
    }
  }

  /** The appointment as the service booked it, or undefined when the booking did not succeed. */
  async createAppointment(appointment: Appointment, sessionToken?: string): Promise<Appointment | undefined> {
    try {
      return await this.bookAppointment(appointment, sessionToken);
    } catch {
      // Every failure here means "not booked"; the booking button reports that itself.
      return undefined;
    }
  }

  /**
   * True when the service cancelled the appointment, false when it answered otherwise. A lost
   * exchange fails with a TransportFailure; after a time-out, its lateAnswer settles with
   * whether the same request cancelled it after all. The idempotency key works as for booking.
   */
  async removeAppointment(
    appointmentId: string,
    sessionToken?: string,
    idempotencyKey?: string,
  ): Promise<boolean> {
    try {
      return cancelledBy(await this._deleteResponse(appointmentId, sessionToken, idempotencyKey));
    } catch (error) {
      if (error instanceof TimeoutFailure) {
        throw new TimeoutFailure(
          error.message,
          error.lateAnswer.then((late) => lateOutcome(late, cancelledBy, false)),
        );
      }
      throw error;
    }
  }

  /** True when the service cancelled the appointment; a failed exchange gives false. */
  async cancelAppointment(appointmentId: string, sessionToken?: string): Promise<boolean> {
    try {
      return await this.removeAppointment(appointmentId, sessionToken);
    } catch (error) {
      if (error instanceof ServiceFailure) return false;
      throw error;
    }
  }
}

const keyField = (key: string | undefined): HeaderFields => (key ? [['idempotency-key', key]] : []);

// The service is still answering the first request with this key: no answer yet.
function throwIfPending(response: IOResponse): void {
  if (response.status === 409 && response.headers['retry-after'] !== undefined) {
    throw new PendingFailure('The first request with this key is still being answered');
  }
}

// A 409 whose error says the appointment can no longer be changed here: inside the shop's
// window ("too close … call the shop") or begun ("has begun or is over").
function throwIfLocked(response: IOResponse): void {
  if (response.status !== 409) return;
  let error: unknown;
  try {
    error = asJsonObject(readJsonBody(response)).error;
  } catch (failure) {
    if (failure instanceof ServiceFailure) return;
    throw failure;
  }
  if (typeof error !== 'string') return;
  if (/\bhas begun\b/.test(error)) throw new LockedFailure(error, 'begun');
  if (/\btoo close\b/.test(error)) throw new LockedFailure(error, 'insideWindow');
}

// What a late answer tells; one that only says the first request is pending, or that refuses it
// for good, tells that nothing was done.
function lateOutcome<T>(late: unknown, read: (response: IOResponse) => T, unknown: T): T {
  if (late === undefined) return unknown;
  try {
    return read(late as IOResponse);
  } catch (error) {
    if (error instanceof PendingFailure || error instanceof LockedFailure) return unknown;
    throw error;
  }
}

// A refusal may echo the clashing appointment; only a success status is a booking.
function bookedBy(response: IOResponse): Appointment | undefined {
  throwIfPending(response);
  throwIfLocked(response);
  if (!bookedStatuses.includes(response.status)) return undefined;
  try {
    return Appointment.fromJson(readJsonBody(response));
  } catch (error) {
    if (error instanceof ServiceFailure) return undefined;
    throw error;
  }
}

function cancelledBy(response: IOResponse): boolean {
  throwIfPending(response);
  throwIfLocked(response);
  return cancelledStatuses.includes(response.status);
}

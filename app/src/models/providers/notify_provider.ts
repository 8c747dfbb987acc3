// Client of the booking service's requests that tell the customer things: the shop's changes to
// their booking (notices), the waitlist for a full day, and the phone's push token.
import { RefusalFailure, ServiceFailure, SessionFailure } from '../../shared/failures';
import { asJsonArray, asJsonObject, readString } from '../../shared/json';
import {
  failedToChangeWaitlist,
  failedToDismissNotice,
  failedToFetchNotices,
  failedToRegisterPush,
} from '../../shared/strings';
import { encodeUriComponent, formAddress } from '../../shared/uri';
import { bearer, jsonPostHeaders, readJsonBody, Utility, type IOResponse } from '../../shared/utility';
import { Notice } from '../classes/notice';
import { WaitlistEntry } from '../classes/waitlist_entry';

/** The day to wait on (2026-03-05), with one employee or, without one, any. */
export interface WaitlistRequest {
  shopId: string;
  day: string;
  employeeId?: string;
  // The visit's services; none: the shop's default one.
  serviceIds?: readonly string[];
}

// An answer of the expected status, else: 401 a SessionFailure, 409 the waitlist's "too many"
// refusal, 400 an invalid one, anything else a ServiceFailure.
function expect(response: IOResponse, expected: number, failure: string): IOResponse {
  if (response.status === expected) return response;
  switch (response.status) {
    case 401:
      throw new SessionFailure(failure);
    case 400:
      throw new RefusalFailure(failure, 'invalid');
    case 409:
      throw new RefusalFailure(failure, 'tooMany');
    default:
      throw new ServiceFailure(failure);
  }
}

export class NotifyProvider {
  private static _instance: NotifyProvider | undefined;

  private constructor() {}

  static get instance(): NotifyProvider {
    NotifyProvider._instance ??= new NotifyProvider();
    return NotifyProvider._instance;
  }

  /** The shop's changes the customer has not dismissed, newest first. */
  async getNotices(sessionToken: string): Promise<Notice[]> {
    const response = await Utility.createIOClient().get(formAddress('api/Notices/'), bearer(sessionToken));
    const body = readJsonBody(expect(response, 200, failedToFetchNotices));
    return asJsonArray(body).map((element) => Notice.fromJson(element));
  }

  /** A notice already dismissed, here or on another phone, is gone all the same. */
  async dismissNotice(sessionToken: string, noticeId: string): Promise<void> {
    const address = formAddress('api/Notices/' + encodeUriComponent(noticeId));
    const response = await Utility.createIOClient().delete(address, bearer(sessionToken));
    if (response.status === 404) return;
    expect(response, 204, failedToDismissNotice);
  }

  /** The entry's id; the same again for the same day and employee. */
  async joinWaitlist(sessionToken: string, wanted: WaitlistRequest): Promise<string> {
    const body = {
      shop_Id: wanted.shopId,
      day: wanted.day,
      employee_Id: wanted.employeeId ?? null,
      ...(wanted.serviceIds?.length ? { service_Ids: wanted.serviceIds } : {}),
    };
    const response = await Utility.createIOClient().post(
      formAddress('api/Waitlist/'),
      [...jsonPostHeaders, ...bearer(sessionToken)],
      JSON.stringify(body),
    );
    return readString(
      asJsonObject(readJsonBody(expect(response, 201, failedToChangeWaitlist))),
      'waitlist_Id',
    );
  }

  async getWaitlist(sessionToken: string): Promise<WaitlistEntry[]> {
    const response = await Utility.createIOClient().get(formAddress('api/Waitlist/'), bearer(sessionToken));
    const body = readJsonBody(expect(response, 200, failedToChangeWaitlist));
    return asJsonArray(body).map((element) => WaitlistEntry.fromJson(element));
  }

  /** Leaving an entry that has ended already is no failure. */
  async leaveWaitlist(sessionToken: string, waitlistId: string): Promise<void> {
    const address = formAddress('api/Waitlist/' + encodeUriComponent(waitlistId));
    const response = await Utility.createIOClient().delete(address, bearer(sessionToken));
    if (response.status === 404) return;
    expect(response, 204, failedToChangeWaitlist);
  }

  /** This phone's Expo push token, for this session: signing out there removes it. */
  async registerPushToken(sessionToken: string, pushToken: string): Promise<void> {
    const response = await Utility.createIOClient().put(
      formAddress('api/Push/Token'),
      [...jsonPostHeaders, ...bearer(sessionToken)],
      JSON.stringify({ push_Token: pushToken }),
    );
    expect(response, 204, failedToRegisterPush);
  }

  async forgetPushToken(sessionToken: string): Promise<void> {
    const response = await Utility.createIOClient().delete(
      formAddress('api/Push/Token'),
      bearer(sessionToken),
    );
    expect(response, 204, failedToRegisterPush);
  }
}

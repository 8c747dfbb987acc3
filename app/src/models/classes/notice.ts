// A change the shop made to the customer's booking (a cancel or a move), shown until dismissed.
import { DateTime } from '../../shared/date_time';
import { asJsonObject, readOptionalString, readString } from '../../shared/json';
import { FormatFailure } from '../../shared/failures';

export type NoticeChange = 'cancelled' | 'moved';
/** Why: the desk's own action, a closed day, the employee's time off, the shop's new hours. */
export type NoticeCause = 'desk' | 'closure' | 'time-off' | 'hours' | 'other';

const causes: readonly NoticeCause[] = ['desk', 'closure', 'time-off', 'hours'];

export class Notice {
  constructor(
    readonly noticeId: string,
    readonly appointmentId: string,
    readonly change: NoticeChange,
    readonly cause: NoticeCause,
    /** The booking's hour before the change. */
    readonly from: DateTime,
    /** After a move, its new hour. */
    readonly to: DateTime | undefined,
  ) {}

  static fromJson(object: unknown): Notice {
    const json = asJsonObject(object);
    const change = readString(json, 'change');
    if (change !== 'cancelled' && change !== 'moved') {
      throw new FormatFailure('Member "change" must be "cancelled" or "moved"');
    }
    const cause = readString(json, 'cause');
    const to = readOptionalString(json, 'to');
    if (change === 'moved' && to === '') throw new FormatFailure('A move needs its member "to"');
    return new Notice(
      readString(json, 'notice_Id'),
      readString(json, 'appointment_Id'),
      change,
      // A cause a later service names reads as some other change of the shop's.
      (causes as readonly string[]).includes(cause) ? (cause as NoticeCause) : 'other',
      DateTime.parse(readString(json, 'from')),
      to === '' ? undefined : DateTime.parse(to),
    );
  }
}

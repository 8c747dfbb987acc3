// The shop's changes to the customer's booking, as the service keeps them: shown on Home and My
// Cuts from each load and each return to the foreground, until the customer dismisses them.
import type { Notice } from '../models/classes/notice';
import { NotifyProvider } from '../models/providers/notify_provider';
import { formatNoticeTime } from '../shared/date_format';
import { ServiceFailure } from '../shared/failures';
import { ChangeNotifier } from './change_notifier';

const causeText: Record<Notice['cause'], string> = {
  desk: '',
  other: '',
  closure: 'The shop is closed that day.',
  'time-off': 'Your barber is away then.',
  hours: "The shop's hours have changed.",
};

/** "The shop cancelled your appointment on Tue, Jan 5 at 2 PM." and why, when the shop said. */
export function noticeText(notice: Notice): string {
  const from = formatNoticeTime(notice.from);
  const what =
    notice.change === 'moved' && notice.to !== undefined
      ? `The shop moved your appointment on ${from} to ${formatNoticeTime(notice.to)}.`
      : `The shop cancelled your appointment on ${from}.`;
  const why = causeText[notice.cause];
  return why === '' ? what : `${what} ${why}`;
}

export class BookingNotices extends ChangeNotifier {
  private _notices: readonly Notice[] = [];
  // The session the list belongs to: a refresh that answers after a sign-out shows nothing.
  private _session: string | undefined;
  // Dismissed here: a load that was under way when it was dismissed does not bring it back.
  private readonly _dismissed = new Set<string>();

  get notices(): readonly Notice[] {
    return this._notices;
  }

  /** Asks the service; without an answer the list stays as it was, and the next load asks again. */
  async refresh(sessionToken: string): Promise<void> {
    this._session = sessionToken;
    let notices: Notice[];
    try {
      notices = await NotifyProvider.instance.getNotices(sessionToken);
    } catch (error) {
      if (error instanceof ServiceFailure) return;
      throw error;
    }
    if (this._session !== sessionToken) return;
    notices = notices.filter((notice) => !this._dismissed.has(notice.noticeId));
    const ids = (list: readonly Notice[]) => list.map((notice) => notice.noticeId).join();
    if (ids(notices) === ids(this._notices)) return;
    this._notices = notices;
    this.notifyListeners();
  }

  /**
   * Gone from the screen at once and for the rest of the session; a dismissal the service did not
   * take comes back at the next sign-in.
   */
  async dismiss(sessionToken: string, noticeId: string): Promise<void> {
    this._dismissed.add(noticeId);
    this._notices = this._notices.filter((notice) => notice.noticeId !== noticeId);
    this.notifyListeners();
    try {
      await NotifyProvider.instance.dismissNotice(sessionToken, noticeId);
    } catch (error) {
      if (!(error instanceof ServiceFailure)) throw error;
    }
  }

  /** At sign-out: the next customer on this phone sees none of these. */
  clear(): void {
    this._session = undefined;
    this._dismissed.clear();
    if (this._notices.length === 0) return;
    this._notices = [];
    this.notifyListeners();
  }
}

export const bookingNotices = new BookingNotices();

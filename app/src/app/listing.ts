// One bookable hourly slot, and the page-wide holder of the picked slot.
import { DateTime } from '../shared/date_time';
import { formatDay, formatTimeOfDay } from '../shared/date_format';
import { clearTime, copyWith } from '../shared/extensions';
import { ChangeNotifier } from './change_notifier';

export class Listing {
  constructor(
    readonly employeeId: string,
    // Local midnight of the slot's day.
    readonly date: DateTime,
    readonly hour: number,
    readonly available: boolean,
  ) {}

  // The wall-clock start of the hour on the slot's day.
  get dateTime(): DateTime {
    return copyWith(this.date, this.hour);
  }

  get time(): string {
    return formatTimeOfDay(this.dateTime);
  }

  get day(): string {
    return formatDay(this.date);
  }

  // Same employee, day and hour; availability takes no part.
  equals(o: unknown): boolean {
    return (
      o instanceof Listing &&
      this.hour === o.hour &&
      this.date.equals(o.date) &&
      this.employeeId === o.employeeId
    );
  }

  // From employee and hour only, which agrees with equals.
  hashCode(): number {
    let h = 17;
    for (let i = 0; i < this.employeeId.length; i++)
      h = (Math.imul(h, 31) + this.employeeId.charCodeAt(i)) | 0;
    return (Math.imul(h, 31) + (this.hour | 0)) | 0;
  }
}

export class MyListingState extends ChangeNotifier {
  private _listing: Listing | undefined;
  private _hasListing = false;

  constructor(private readonly _now: () => DateTime = DateTime.now) {
    super();
  }

  get listing(): Listing {
    if (this._listing === undefined) this._listing = this._resetListing();
    return this._listing;
  }

  get hasListing(): boolean {
    return this._hasListing;
  }

  // Keeps a copy, so the caller's object is never the picked one.
  updateListing(listing: Listing): void {
    this._listing = new Listing(listing.employeeId, listing.date, listing.hour, listing.available);
    this._hasListing = true;
    this.notifyListeners();
  }

  resetListing(): void {
    this._hasListing = false;
    this._listing = this._resetListing();
    this.notifyListeners();
  }

  private _resetListing(): Listing {
    return new Listing('', clearTime(this._now()), 0, true);
  }
}

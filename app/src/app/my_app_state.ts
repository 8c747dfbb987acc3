// What the screens of a signed-in user share: user, shop, the day of start and the picked slot.
import { Appointment, NIL_APPOINTMENT_ID } from '../models/classes/appointment';
import { defaultEmployee, type Employee } from '../models/classes/employee';
import type { Name } from '../models/classes/name';
import type { Shop } from '../models/classes/shop';
import type { User } from '../models/classes/user';
import type { LockReason } from '../shared/failures';
import { DateTime } from '../shared/date_time';
import { clearTime } from '../shared/extensions';
import { ChangeNotifier } from './change_notifier';
import { Listing } from './listing';
import { VisitChoice } from './visit';

// Only updateAppointment, resetListingAndNotifty, renameUser and showNotice notify; every other change
// is silent.
export class MyAppState extends ChangeNotifier {
  private _user: User | undefined = undefined;
  private _shop: Shop | undefined = undefined;
  readonly today: DateTime;
  private _currentListing: Listing;
  private _movingAppointment: Appointment | undefined = undefined;
  // Appointments the service refused to cancel or move, by id, with its reason: their cards
  // offer neither again.
  readonly lockedAppointments = new Map<string, LockReason>();
  // When the user's appointments were last fetched: at sign-in, then by each refresh of My Cuts.
  appointmentsFetchedAt: DateTime | undefined = undefined;
  // The line that says what became of an unconfirmed booking or cancellation.
  private _notice: string | undefined = undefined;
  // The services the booking destination books; a move's, while one is under way.
  private _visit: VisitChoice = new VisitChoice([]);

  constructor(now: DateTime = DateTime.now()) {
    super();
    this.today = clearTime(now);
    this._currentListing = this._resetListing();
  }

  get user(): User | undefined {
    return this._user;
  }

  set user(user: User | undefined) {
    this._user = user;
  }

  get shop(): Shop | undefined {
    return this._shop;
  }

  set shop(shop: Shop | undefined) {
    this._shop = shop;
  }

  get currentListing(): Listing {
    return this._currentListing;
  }

  set currentListing(listing: Listing) {
    this._currentListing = listing;
  }

  // The current appointment while the booking destination picks its new hour ("Change").
  get movingAppointment(): Appointment | undefined {
    return this._movingAppointment;
  }

  // The visit to book follows: the moved one's services, or the shop's default again.
  set movingAppointment(appointment: Appointment | undefined) {
    this._movingAppointment = appointment;
    this.openVisit();
  }

  // Starting or leaving the move clears the picked slot and notifies, as a cancellation does.
  startMove(appointment: Appointment): void {
    this.movingAppointment = appointment;
    this.resetListingAndNotifty();
  }

  endMove(): void {
    this.movingAppointment = undefined;
    this.resetListingAndNotifty();
  }

  get visit(): VisitChoice {
    return this._visit;
  }

  /** A fresh choice as the booking destination opens: the shop's default service, or the move's. */
  openVisit(): VisitChoice {
    const moving = this._movingAppointment;
    this._visit = moving ? VisitChoice.forMove(moving, this._shop) : VisitChoice.forShop(this._shop);
    return this._visit;
  }

  get employees(): Employee[] {
    return this._requireShop().employees;
  }

  // The first of the shop's employees whose id is the current listing's, else the default one.
  _getEmployee(): Employee {
    const id = this._currentListing.employeeId;
    return this._requireShop().employees.find((e) => e.employeeId === id) ?? defaultEmployee;
  }

  // The booking request for the current listing and the chosen services (none while moving: a move
  // keeps the visit's); the service assigns the real id.
  createAppointment(): Appointment {
    const userId = this._requireUser().userId;
    const shopId = this._requireShop().shopId;
    const listing = this._currentListing;
    const visit = this._visit;
    return new Appointment(NIL_APPOINTMENT_ID, userId, listing.employeeId, shopId, listing.dateTime, {
      serviceIds: visit.serviceIds,
      serviceNames: visit.names,
      lengthHours: visit.lengthHours,
      priceCents: visit.priceCents,
      currency: visit.currency,
    });
  }

  updateAppointment(appointment: Appointment): void {
    this._requireUser().currentAppointment = appointment;
    this.notifyListeners();
  }

  // The greeting shows the new name at once.
  renameUser(name: Name): void {
    this._requireUser().name = name;
    this.notifyListeners();
  }

  get notice(): string | undefined {
    return this._notice;
  }

  showNotice(text: string | undefined): void {
    this._notice = text;
    this.notifyListeners();
  }

  resetListing(): void {
    this._currentListing = this._resetListing();
  }

  resetListingAndNotifty(): void {
    this.resetListing();
    this.notifyListeners();
  }

  private _resetListing(): Listing {
    return new Listing('', this.today, 0, true);
  }

  private _requireUser(): User {
    if (this._user === undefined) throw new Error('No signed-in user');
    return this._user;
  }

  private _requireShop(): Shop {
    if (this._shop === undefined) throw new Error('No shop loaded');
    return this._shop;
  }
}

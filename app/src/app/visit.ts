// The services chosen for the visit being booked: their total price and length.
import type { Appointment } from '../models/classes/appointment';
import type { Service } from '../models/classes/service';
import type { Shop } from '../models/classes/shop';
import { ChangeNotifier } from './change_notifier';

export class VisitChoice extends ChangeNotifier {
  private _chosen: readonly Service[];

  // The menu in its order, with the services chosen at the start.
  constructor(
    readonly menu: readonly Service[],
    chosen: readonly Service[] = [],
  ) {
    super();
    this._chosen = chosen;
  }

  /** The shop's menu with its default service chosen; an empty one for a shop without a menu. */
  static forShop(shop: Shop | undefined): VisitChoice {
    const menu = shop?.details.services ?? [];
    const fallback = menu.find((service) => service.serviceId === shop?.details.defaultServiceId);
    return new VisitChoice(menu, fallback ? [fallback] : []);
  }

  /** A move keeps the appointment's services: its length is the one to fit, none is sent. */
  static forMove(appointment: Appointment, shop: Shop | undefined): VisitChoice {
    return new MovedVisit(appointment, shop?.details.services ?? []);
  }

  get chosen(): readonly Service[] {
    return this._chosen;
  }

  // The identifiers a booking names, in the menu's order.
  get serviceIds(): readonly string[] {
    return this._chosen.map((service) => service.serviceId);
  }

  // Without a menu the service books its one-hour default.
  get lengthHours(): number {
    if (this.menu.length === 0) return 1;
    return this._chosen.reduce((sum, service) => sum + service.lengthHours, 0);
  }

  /** True while the shop has a menu and nothing of it is chosen: there is nothing to book. */
  get isEmpty(): boolean {
    return this.menu.length > 0 && this._chosen.length === 0;
  }

  get priceCents(): number {
    return this._chosen.reduce((sum, service) => sum + service.priceCents, 0);
  }

  // A visit's services share the shop's currency.
  get currency(): string {
    return this._chosen[0]?.currency ?? '';
  }

  get names(): readonly string[] {
    return this._chosen.map((service) => service.name);
  }

  isChosen(service: Service): boolean {
    return this._chosen.some((chosen) => chosen.serviceId === service.serviceId);
  }

  /** Chooses the service, or leaves it out when it was chosen; the menu's order is kept. */
  toggle(service: Service): void {
    const chosen = !this.isChosen(service);
    this._chosen = this.menu.filter((item) =>
      item.serviceId === service.serviceId ? chosen : this.isChosen(item),
    );
    this.notifyListeners();
  }

  /** The chosen services that this employee does not offer. */
  notOfferedBy(employeeId: string): readonly Service[] {
    return this._chosen.filter((service) => !service.offeredBy(employeeId));
  }
}

// The appointment being moved: its services as booked (the menu may no longer list them), its
// length and its price. Who offers them is known for those the menu still lists.
class MovedVisit extends VisitChoice {
  constructor(
    private readonly appointment: Appointment,
    menu: readonly Service[],
  ) {
    const ids = appointment.visit.serviceIds;
    super(
      menu,
      menu.filter((service) => ids.includes(service.serviceId)),
    );
  }

  override get isEmpty(): boolean {
    return false;
  }

  override get serviceIds(): readonly string[] {
    return [];
  }

  override get lengthHours(): number {
    return this.appointment.visit.lengthHours;
  }

  override get priceCents(): number {
    return this.appointment.visit.priceCents;
  }

  override get currency(): string {
    return this.appointment.visit.currency;
  }

  override get names(): readonly string[] {
    return this.appointment.visit.serviceNames;
  }

  override toggle(): void {}
}

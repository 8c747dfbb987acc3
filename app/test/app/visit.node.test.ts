/*
 * Checks how the chosen services decide a visit's length, price and booking request. VisitChoice
 * is tested alone first, opened either from a shop's menu or from an existing booking. MyAppState
 * is then driven through a new booking and a move, where the request depends on the visit the
 * state currently holds: a new booking sends service ids, a move sends none. The last tests cover
 * the text shown for prices and lengths.
 */
import { MyAppState } from '../../src/app/my_app_state';
import { Listing } from '../../src/app/listing';
import { VisitChoice } from '../../src/app/visit';
import { Appointment } from '../../src/models/classes/appointment';
import { Employee } from '../../src/models/classes/employee';
import { Name } from '../../src/models/classes/name';
import { Service } from '../../src/models/classes/service';
import { Shop, ShopLocation } from '../../src/models/classes/shop';
import { User } from '../../src/models/classes/user';
import { DateTime } from '../../src/shared/date_time';
import { formatHours, formatPrice, formatVisit } from '../../src/shared/price_format';

/**
 * Prices are in the currency's smallest unit, so 3500 is $35.00, and the number after the currency
 * is the length in hours. Colour is the odd one out: it takes two hours and only E2 offers it.
 */
const cut = new Service('S-cut', 'Haircut', '', 3500, 'USD', 1, []);
const beard = new Service('S-beard', 'Beard trim', '', 1500, 'USD', 1, []);
const colour = new Service('S-col', 'Colour', '', 9000, 'USD', 2, ['E2']);
const menu = [cut, beard, colour];

/**
 * Passing undefined for `services` makes a shop without a menu. The default service id stays set
 * even then.
 */
function shopWith(services: Service[] | undefined, defaultServiceId = 'S-cut'): Shop {
  const shop = new Shop('S1', 'Cuts', new ShopLocation('1 Main St', 'Springfield', 'IL', '62701'), {
    phone: '',
    cancelCutoffHours: 0,
    services,
    defaultServiceId,
  });
  shop.employees = [new Employee('E1', 'S1', new Name('Ann', 'Lee'), '', 9, 17, '')];
  return shop;
}

describe('VisitChoice', () => {
  // Beard trim is second in the menu, so simply opening on the first service would fail here.
  test("opens on the shop's default service", () => {
    const visit = VisitChoice.forShop(shopWith(menu, 'S-beard'));
    expect(visit.serviceIds).toEqual(['S-beard']);
    expect([visit.lengthHours, visit.priceCents, visit.currency]).toEqual([1, 1500, 'USD']);
  });

  test('toggling adds and removes services in the menu order, with their totals', () => {
    const visit = VisitChoice.forShop(shopWith(menu));
    let notified = 0;
    visit.addListener(() => notified++);
    visit.toggle(colour);
    visit.toggle(beard);
    // Colour was toggled before Beard trim, yet the ids follow the menu. The totals are 1 + 1 + 2
    // = 4 hours and 3500 + 1500 + 9000 = 14000 cents.
    expect(visit.serviceIds).toEqual(['S-cut', 'S-beard', 'S-col']);
    expect([visit.lengthHours, visit.priceCents]).toEqual([4, 14000]);
    visit.toggle(cut);
    expect(visit.names).toEqual(['Beard trim', 'Colour']);
    expect(notified).toBe(3);
    visit.toggle(beard);
    visit.toggle(colour);
    // The last service can be removed too, which leaves a visit of 0 hours. Nothing falls back to
    // the default here.
    expect([visit.isEmpty, visit.lengthHours]).toEqual([true, 0]);
  });

  // Without a menu the visit counts as not empty, although it has no service ids, so it can still
  // be booked, for one hour.
  test('a shop without a menu books one hour and names no service', () => {
    const visit = VisitChoice.forShop(shopWith(undefined));
    expect([visit.isEmpty, visit.lengthHours, visit.serviceIds]).toEqual([false, 1, []]);
  });

  test('a move keeps the booked services: their length and price, none sent, who offers them known', () => {
    const booked = new Appointment('A1', 'U1', 'E2', 'S1', DateTime.local(2099, 3, 5, 10), {
      serviceIds: ['S-col'],
      serviceNames: ['Colour'],
      lengthHours: 2,
      priceCents: 9000,
      currency: 'USD',
    });
    const visit = VisitChoice.forMove(booked, shopWith(menu));
    expect([visit.serviceIds, visit.names, visit.lengthHours, visit.priceCents]).toEqual([
      [],
      ['Colour'],
      2,
      9000,
    ]);
    // Although `serviceIds` is empty for a move, the visit still knows that Colour is booked and
    // that E1 doesn't offer it.
    expect(visit.notOfferedBy('E1').map((s) => s.name)).toEqual(['Colour']);
    // Toggling has no effect during a move: adding Haircut would otherwise make the length 3.
    visit.toggle(cut);
    expect(visit.lengthHours).toBe(2);
  });
});

describe('MyAppState and the visit', () => {
  // A state with what createAppointment draws on here: a user, a shop with a menu, and a picked
  // 14:00 slot with E1.
  function signedIn(): MyAppState {
    const state = new MyAppState(DateTime.local(2099, 3, 1));
    state.user = new User('U1', new Name('Cy', 'Dee'), '', '');
    state.shop = shopWith(menu);
    state.currentListing = new Listing('E1', DateTime.local(2099, 3, 5), 14, true);
    return state;
  }

  test('the booking request carries the chosen services', () => {
    const state = signedIn();
    state.openVisit().toggle(beard);
    const request = state.createAppointment();
    expect(request.toJson()).toEqual({
      id: '00000000-0000-0000-0000-000000000000',
      user_Id: 'U1',
      employee_Id: 'E1',
      shop_Id: 'S1',
      date: DateTime.local(2099, 3, 5, 14).toIso8601String(),
      service_Ids: ['S-cut', 'S-beard'],
    });
    // The length is known on the request object but isn't part of its JSON, which carries only the
    // service ids.
    expect(request.visit.lengthHours).toBe(2);
  });

  test('a move sends no services, and leaving it brings back the default', () => {
    const state = signedIn();
    state.openVisit().toggle(colour);
    const booked = new Appointment('A1', 'U1', 'E1', 'S1', DateTime.local(2099, 3, 5, 10), {
      serviceIds: ['S-cut', 'S-col'],
      serviceNames: ['Haircut', 'Colour'],
      lengthHours: 3,
      priceCents: 12500,
      currency: 'USD',
    });
    state.startMove(booked);
    expect(state.createAppointment().toJson()).not.toHaveProperty('service_Ids');
    expect(state.visit.lengthHours).toBe(3);
    state.endMove();
    // The Colour toggled before the move isn't restored: ending a move starts over from the shop's
    // default.
    expect(state.createAppointment().toJson().service_Ids).toEqual(['S-cut']);
    // A move that succeeded clears it silently; the next booking starts from the default too.
    state.startMove(booked);
    // endMove isn't called here, so clearing the field alone must be enough to drop the moved
    // visit.
    state.movingAppointment = undefined;
    expect(state.visit.serviceIds).toEqual(['S-cut']);
  });
});

describe('prices and lengths', () => {
  // The amount is scaled by the currency's own decimals: 1500 is ¥1,500 because the yen has none,
  // while 5 US cents become $0.05.
  test.each([
    [3500, 'USD', '$35.00'],
    [5, 'USD', '$0.05'],
    [123456, 'USD', '$1,234.56'],
    [1500, 'JPY', '¥1,500'],
    [990, 'EUR', '€9.90'],
  ])('%i %s is %s', (amount, currency, text) => {
    expect(formatPrice(amount, currency)).toBe(text);
  });

  test('lengths and a visit line', () => {
    expect([formatHours(1), formatHours(2)]).toEqual(['1 hour', '2 hours']);
    expect(formatVisit(['Haircut', 'Colour'], 12500, 'USD')).toBe('Haircut, Colour · $125.00');
    expect(formatVisit(['Haircut'], 0, '')).toBe('Haircut');
  });
});

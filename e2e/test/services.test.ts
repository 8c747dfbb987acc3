// A visit of the shop's two-hour service booked, moved and cancelled through the web app, on a
// 390 x 844 phone and at 200 % zoom, with axe and the layout check along the way.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.ts';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { appointmentDate, atHour, laterOpenDay } from '../support/dates.ts';
import type { Journey, Screen } from '../support/journey.ts';
import { checkLayout } from '../support/layout.ts';
import { chooseCardDay, pickSlot, pressBook, slot } from '../support/scheduler.ts';
import { createAccount, dayAppointments, newCustomer, signIn } from '../support/ui.ts';
import { demoShopId } from '../../service/src/commands/demo.ts';
import type { EmployeeJson, ServiceJson, ShopJson } from '../../service/src/routes/wire.ts';

const phone: Screen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
/**
 * Half the phone's width and height at twice its pixel density: 195 x 422 CSS pixels at factor 2
 * still fill 390 x 844 device pixels, so the layout gets the room it has at 200 % zoom.
 */
const zoomed: Screen = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };

/**
 * An exact match takes the element's whole text, case included, so the visit line alone does not
 * match a longer sentence that contains it.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/**
 * Line breaks and runs of spaces become one space, so an expected phrase is found even where the
 * page lays its parts out on separate lines.
 */
const shownText = async (page: Page) => (await page.locator('body').innerText()).replace(/\s+/g, ' ');
/**
 * The hour is cut from characters 11 and 12 of the date text: "2030-05-06 09:00" gives 9. A visit
 * of two hours shows up as two entries, one for each hour held.
 */
const heldHours = async (origin: string, employee: EmployeeJson, day: Date) =>
  (await dayAppointments(origin, employee.employee_Id, day)).map((entry) => Number(entry.date.slice(11, 13)));

describe('a visit of several hours in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();
  let shop: ShopJson;
  let long: ServiceJson;
  let employee: EmployeeJson;

  before(async () => {
    shop = (await (await fetch(`${suite.origin}/api/Shop/${demoShopId}`)).json()) as ShopJson;
    long = shop.services.find((service) => service.length_Hours === 2)!;
    // The non-null mark above checks nothing at run time; this turns a menu without such a service
    // into a readable failure.
    assert.ok(long, 'the demo menu has a two-hour service');
    employee = suite.employees.find((e) => long.employee_Ids.includes(e.employee_Id))!;
  });

  // The employee's day must start empty, because the hour checks compare the whole day with an
  // exact list. The customer is new on each run, so the appointment list can be expected to end
  // empty too.
  async function bookMoveAndCancel(
    { page, screenshot }: Journey,
    where: string,
    day: Date,
    forDocs: boolean,
  ): Promise<void> {
    const customer = newCustomer('Iris');
    await createAccount(suite.origin, customer);
    await signIn(page, customer);
    const fallback = shop.services.find((service) => service.service_Id === shop.default_Service_Id)!;
    // Must match the page's price text to the character: 4550 cents become "$45.50".
    const price = `$${(long.price_Cents / 100).toFixed(2)}`;

    // The default service is chosen as the scheduler opens; the two-hour one replaces it.
    const chosen = page.getByRole('checkbox', { name: new RegExp(`^${fallback.name},`) });
    // Waits until the preselection has landed, since the click below is a toggle and is meant to
    // untick.
    await chosen.and(page.locator('[aria-checked="true"]')).waitFor();
    await chosen.click();
    await page.getByRole('checkbox', { name: `${long.name}, ${price} · 2 hours` }).click();
    // The total also proves the default was dropped: left ticked, it would add to the price and
    // hours.
    await text(page, `Total: ${price} · 2 hours`).waitFor();
    await chooseCardDay(page, employee, day);
    await checkAccessibility(page, `the service chooser ${where}`);
    await checkLayout(page, `the service chooser ${where}`);
    if (forDocs) await screenshot('services', true);

    // The last hour of the employee's day has no room for two hours.
    const hour = employee.start_Hour;
    await pickSlot(page, employee, day, hour);
    // The end hour can itself be booked, as the last one-hour slot, so two hours from there would
    // run past the day.
    await slot(page, employee, employee.end_Hour).and(page.locator('[aria-disabled="true"]')).waitFor();
    await pressBook(page);
    const confirmation = await shownText(page);
    assert.ok(confirmation.includes(`Services: ${long.name} · ${price}`), confirmation);
    await checkAccessibility(page, `the booking confirmation ${where}`);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await text(page, 'Appointment Made!').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // With a start at 9 this expects [9, 10].
    assert.deepEqual(await heldHours(suite.origin, employee, day), [hour, hour + 1]);

    const visitLine = `${long.name} · ${price} · 2 hours`;
    await page.getByRole('tab', { name: 'My Cuts' }).click();
    await text(page, appointmentDate(atHour(day, hour))).waitFor();
    // A wait on a locator that matches several elements throws, so the first is taken in case the
    // line is shown more than once.
    await text(page, visitLine).first().waitFor();
    await checkAccessibility(page, `My Cuts with the visit ${where}`);

    // The move keeps the services: it asks for two free hours and holds two.
    await page.getByRole('button', { name: 'Change', exact: true }).click();
    await text(
      page,
      `Pick the new time for your appointment of ${appointmentDate(atHour(day, hour))}`,
    ).waitFor();
    await text(page, visitLine).waitFor();
    const newHour = hour + 1;
    // The new time overlaps the visit's own second hour: from 9 and 10 to 10 and 11. The slot can
    // be picked only if the appointment being moved does not block itself.
    await pickSlot(page, employee, day, newHour);
    const move = page.getByRole('button', { name: 'Move Appointment', exact: true });
    await move.and(page.locator(':enabled')).waitFor();
    await move.click();
    await text(page, `Move your appointment to ${appointmentDate(atHour(day, newHour))}?`).waitFor();
    await checkAccessibility(page, `the move confirmation ${where}`);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await text(page, 'Appointment Moved').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Checks that the old first hour was released as well as the new one taken.
    assert.deepEqual(await heldHours(suite.origin, employee, day), [newHour, newHour + 1]);

    await page.getByRole('tab', { name: 'My Cuts' }).click();
    await text(page, appointmentDate(atHour(day, newHour))).waitFor();
    await text(page, visitLine).first().waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await text(page, 'Are you sure?').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await text(page, 'Appointment Canceled').waitFor();
    await checkAccessibility(page, `the cancellation result ${where}`);
    // This button is labelled "Ok", unlike the "OK" of the other dialogs, and the exact match
    // tells them apart.
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await text(page, "You don't have any appointments scheduled").waitFor();
    // One cancellation must free both hours.
    assert.deepEqual(await heldHours(suite.origin, employee, day), []);
  }

  // The two tests ask for different open days, so neither visit stands in the other's way; only
  // this run takes the screenshot for the docs.
  it('books the two-hour service, moves it an hour on and cancels it, on a 390 x 844 phone', () =>
    suite.journey(
      'services-phone',
      (journey) => bookMoveAndCancel(journey, 'on a phone', laterOpenDay(4), true),
      phone,
    ));

  it('does the same at 200 % zoom', () =>
    suite.journey(
      'services-zoomed',
      (journey) => bookMoveAndCancel(journey, 'at 200 %', laterOpenDay(5), false),
      zoomed,
    ));
});

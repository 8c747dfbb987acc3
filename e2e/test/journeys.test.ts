// Customers' journeys through the web app in Chromium, against the real service on a fresh database.
// The service, the browser and these checks share one zone, TZ; the test script picks one
// away from UTC when none is set, so that local and UTC times differ.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.ts';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { appointmentDate, atHour, cardDay, laterOpenDay, slotTime } from '../support/dates.ts';
import { clearArtifacts, startJourney, type Journey } from '../support/journey.ts';
import { demoShopId } from '../../service/src/commands/demo.ts';
import type { ShopJson } from '../../service/src/routes/wire.ts';
import {
  createAccount,
  dayAppointments,
  emailField,
  greeting,
  logInButton,
  logOut,
  newCustomer,
  openAccountForm,
  openLogin,
  passwordField,
  signIn,
  submitAccountForm,
  submitLogin,
  type Customer,
} from '../support/ui.ts';
import { defaultEmail } from '../support/web_export.ts';
import { pickSlot, pressBook, slot } from '../support/scheduler.ts';
import { checkMainActionInView } from '../support/layout.ts';

/**
 * Computed styles give colours in this rgb() form, so a colour written as #ec7c84 in a style also
 * reads back like this.
 */
const errorRed = 'rgb(236, 124, 132)';
/**
 * None of these may show before the first attempt. The first two are also waited for later in the
 * same journey, which proves that their wording still matches the page.
 */
const loginErrorLines = [
  'Please fill out both entry fields',
  "Couldn't find that user",
  'Error occured while trying to login',
];
/**
 * What the loser of the race for one slot is shown.
 */
const bookingFailure = 'Failed to create your appointment. Please refresh the time slots and try again.';

/**
 * Matches an element's whole text, case included. 'Are you sure?' therefore doesn't match the
 * longer 'Are you sure you want to create an account with this information?'.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

async function textColor(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** What the page shows, dialogs included, with white space collapsed. */
const shownText = async (page: Page) => (await page.locator('body').innerText()).replace(/\s+/g, ' ');

describe('customer journeys in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();
  const { journey } = suite;
  let shop: ShopJson;

  // Runs once, ahead of the first journey. The shop comes from the service, so the Info journey
  // compares the page with the service's own data and not with a copy kept here.
  before(async () => {
    clearArtifacts();
    shop = (await (await fetch(`${suite.origin}/api/Shop/${demoShopId}`)).json()) as ShopJson;
  });

  it('starts on the login form and reports an empty field and an unknown customer', () =>
    journey('login-errors', async ({ page, allowFailedRequest, screenshot }) => {
      // The look-up with a wrong password may answer 404 in this journey.
      allowFailedRequest(/^\/api\/User\/byLogin$/, 404);
      let lookUps = 0;
      // Listens before the first page is opened, so no look-up goes uncounted.
      page.on('request', (request) => {
        if (request.url().includes('/api/User/byLogin')) lookUps++;
      });
      await openLogin(page);
      assert.equal(await emailField(page).inputValue(), defaultEmail);
      assert.equal(await passwordField(page).inputValue(), '');
      for (const line of loginErrorLines) assert.equal(await text(page, line).count(), 0, line);
      await screenshot('login', true);
      await checkAccessibility(page, 'the login form');

      // The form comes with an e-mail filled in and an empty password, so this click tries the
      // case of one missing entry.
      await logInButton(page).click();
      const empty = text(page, 'Please fill out both entry fields');
      await empty.waitFor();
      assert.equal(await textColor(empty), errorRed);
      await checkAccessibility(page, 'the login form with its error lines');
      // Read only after the error line has appeared, when the click has been dealt with.
      assert.equal(lookUps, 0, 'an empty password sends no look-up');

      const customer = newCustomer('Wanda');
      await createAccount(suite.origin, customer);
      // The account exists and only the password is wrong, yet the page answers that it couldn't
      // find the user.
      await submitLogin(page, customer.email, 'not-' + customer.password);
      await text(page, "Couldn't find that user").waitFor();
      await text(page, 'Please verify your login info and try again').waitFor();
      assert.equal(await text(page, 'Please fill out both entry fields').count(), 0);
      // Still one in total: the empty attempt sent none and this one sent a single look-up.
      assert.equal(lookUps, 1);
    }));

  it('creates an account, returns to the login form and signs in remembered', () =>
    journey('create-account', async ({ page }) => {
      const customer = newCustomer('Ada');
      await openLogin(page);
      await openAccountForm(page);
      await checkAccessibility(page, 'the account form');
      await submitAccountForm(page, customer);
      await text(page, 'Are you sure you want to create an account with this information?').waitFor();
      await checkAccessibility(page, 'the account confirmation');
      await page.getByRole('button', { name: 'Yes', exact: true }).click();

      await text(page, 'Account Created!').waitFor();
      await text(page, 'Success!').waitFor();
      await checkAccessibility(page, 'the account-created dialog');
      await page.getByRole('button', { name: 'OK', exact: true }).click();

      await logInButton(page).waitFor();
      // The new customer's address isn't carried over, so the login below has to fill in both
      // fields.
      assert.equal(await emailField(page).inputValue(), defaultEmail, 'the login form keeps its own e-mail');
      // Ticked before the form is sent. What the choice does after a reload is checked in the
      // 'remembered' journey.
      await page.getByRole('checkbox', { name: "'member me" }).click();
      await submitLogin(page, customer.email, customer.password);
      await greeting(page, customer.firstName).waitFor();
      await text(page, 'Schedule an appointment today').waitFor();
      await checkAccessibility(page, 'the schedule');
    }));

  // Follows one appointment through the page and the service: picked, confirmed, stored, listed
  // and canceled. The race below uses the same employee and day and expects to find a single
  // appointment there, so this journey must leave the day empty.
  it('books a slot on a later day, shows it under My Cuts and cancels it', () =>
    journey('book-and-cancel', async ({ page, screenshot }) => {
      const customer = newCustomer('Grace');
      await createAccount(suite.origin, customer);
      await signIn(page, customer);
      const employee = suite.employees[0];
      const day = laterOpenDay(1);
      const hour = employee.start_Hour;
      const fullName = `${employee.first_Name} ${employee.last_Name}`;

      await pickSlot(page, employee, day, hour);
      await checkMainActionInView(page, 'Make Appointment', 'the schedule with a picked slot');
      await screenshot('schedule', true);
      await checkAccessibility(page, 'the schedule with a picked slot');
      await pressBook(page);
      await checkAccessibility(page, 'the booking confirmation');
      // With white space collapsed, a label and its value match as one string even where the page
      // breaks the line between them.
      const confirmation = await shownText(page);
      for (const line of [`With: ${fullName}`, `Date: ${cardDay(day)}`, `Time: ${slotTime(hour)}`]) {
        assert.ok(confirmation.includes(line), `the confirmation reads "${line}": ${confirmation}`);
      }
      await screenshot('confirmation', true);
      await page.getByRole('button', { name: 'Yes', exact: true }).click();

      await text(page, 'Appointment Made!').waitFor();
      await checkAccessibility(page, 'the booking result');
      const made = await shownText(page);
      assert.ok(made.includes(`You made an appointment for ${appointmentDate(atHour(day, hour))}!`), made);
      await page.getByRole('button', { name: 'OK', exact: true }).click();

      // Once booked, the main button has another name and can't be pressed. The wait comes first
      // because isDisabled() reads the state at once and doesn't wait for it to change.
      const scheduled = page.getByRole('button', { name: 'Appointment Already Scheduled', exact: true });
      await scheduled.waitFor();
      assert.ok(await scheduled.isDisabled());
      await slot(page, employee, hour).and(page.locator('[aria-disabled="true"]')).waitFor();
      // Taken, and drawn as the customer's own.
      assert.match(
        (await slot(page, employee, hour).getAttribute('aria-label')) ?? '',
        new RegExp(`^${slotTime(hour)}, your appointment, ${fullName}, `),
      );
      // Asks the service itself. Characters 11 and 12 of a date such as YYYY-MM-DDT09:00:00 are
      // the hour, '09', and padStart turns the hour 9 into the same form. Comparing whole lists
      // also proves that the day holds no second appointment.
      const stored = await dayAppointments(suite.origin, employee.employee_Id, day);
      assert.deepEqual(
        stored.map((appointment) => appointment.date.slice(11, 13)),
        [String(hour).padStart(2, '0')],
      );

      await page.getByRole('tab', { name: 'My Cuts' }).click();
      await text(page, appointmentDate(atHour(day, hour))).waitFor();
      await text(page, fullName).first().waitFor();
      await screenshot('my-cuts', true);
      await checkAccessibility(page, 'My Cuts');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await text(page, 'Are you sure?').waitFor();
      await checkAccessibility(page, 'the cancellation confirmation');
      // OK carries out the cancellation here. The result dialog below has its button spelled 'Ok',
      // and exact matching tells the two apart.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await text(page, 'Appointment Canceled').waitFor();
      await text(page, 'Your appointment has been successfully canceled').waitFor();
      await checkAccessibility(page, 'the cancellation result');
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await text(page, "You don't have any appointments scheduled").waitFor();
      // The page's word isn't enough: the service must have dropped the appointment as well, which
      // also clears the day for the race.
      assert.deepEqual(await dayAppointments(suite.origin, employee.employee_Id, day), []);
    }));

  it('moves the appointment from My Cuts to another hour and employee, keeping one appointment', () =>
    journey('move', async ({ page, screenshot }) => {
      const customer = newCustomer('Mavis');
      await createAccount(suite.origin, customer);
      await signIn(page, customer);
      // The two ends differ in employee and day, so an appointment left behind at the old place
      // can't be mistaken for the moved one. With start hours 9 and 10, the move goes from 10 to
      // 12.
      const [from, to] = [suite.employees[0], suite.employees[1]];
      const day = laterOpenDay(2);
      const newDay = laterOpenDay(3);
      const hour = from.start_Hour + 1;
      const newHour = to.start_Hour + 2;
      await pickSlot(page, from, day, hour);
      await pressBook(page);
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await text(page, 'Appointment Made!').waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();

      await page.getByRole('tab', { name: 'My Cuts' }).click();
      await text(page, appointmentDate(atHour(day, hour))).waitFor();
      await page.getByRole('button', { name: 'Change', exact: true }).click();
      await text(
        page,
        `Pick the new time for your appointment of ${appointmentDate(atHour(day, hour))}`,
      ).waitFor();
      // The move uses the same slot picker as a new booking, but ends in its own button and its
      // own question.
      await pickSlot(page, to, newDay, newHour);
      const move = page.getByRole('button', { name: 'Move Appointment', exact: true });
      // Waits for the button in its enabled state, so one that stays disabled fails here and not
      // at the click.
      await move.and(page.locator(':enabled')).waitFor();
      await move.click();
      await text(page, `Move your appointment to ${appointmentDate(atHour(newDay, newHour))}?`).waitFor();
      await checkAccessibility(page, 'the move confirmation');
      await screenshot('move-confirmation', true);
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await text(page, 'Appointment Moved').waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();

      await page.getByRole('button', { name: 'Appointment Already Scheduled', exact: true }).waitFor();
      // Both ends are checked: the old day must be empty and the new one must hold exactly the new
      // hour. A move that booked without giving up the old slot would fail the first check.
      assert.deepEqual(await dayAppointments(suite.origin, from.employee_Id, day), []);
      assert.deepEqual(
        (await dayAppointments(suite.origin, to.employee_Id, newDay)).map((a) => a.date.slice(11, 13)),
        [String(newHour).padStart(2, '0')],
      );
      await page.getByRole('tab', { name: 'My Cuts' }).click();
      await text(page, appointmentDate(atHour(newDay, newHour))).waitFor();
      await text(page, `${to.first_Name} ${to.last_Name}`).first().waitFor();
    }));

  it("shows the shop's address and its suite.employees with their bios cut at 180 characters", () =>
    journey('info', async ({ page, screenshot }) => {
      const customer = newCustomer('Hedy');
      await createAccount(suite.origin, customer);
      await signIn(page, customer);
      await page.getByRole('tab', { name: 'Info' }).click();
      await text(page, 'This is Us').waitFor();
      // A single reading of the page, taken once the heading is there. The address lines are only
      // parts of it, so they are looked for with includes().
      const body = await page.locator('body').innerText();
      assert.ok(body.includes(shop.address), 'the street line');
      assert.ok(body.includes(`${shop.city}, ${shop.state} ${shop.zip_Code}`), 'the city line');
      // Guards the check below: if no bio were longer than 180 characters, the cut would go
      // untested.
      assert.ok(
        suite.employees.some((employee) => employee.bio.length > 180),
        'the demo shop has a bio long enough to be cut',
      );
      for (const employee of suite.employees) {
        await text(page, `${employee.first_Name} ${employee.last_Name}`).waitFor();
        // The match is on the whole text, so a bio of 200 characters passes only if exactly its
        // first 180 are shown, and one of 100 only if it is complete. An empty bio leaves nothing
        // to look for.
        if (employee.bio !== '') await text(page, employee.bio.slice(0, 180)).waitFor();
      }
      await screenshot('info', true);
      await checkAccessibility(page, 'Info');
    }));

  it('signs a remembered customer in on reload, asks before logging out and keeps the e-mail', () =>
    journey('remembered', async ({ page }) => {
      const customer = newCustomer('Lise');
      await createAccount(suite.origin, customer);
      await signIn(page, customer, { remember: true });

      // No login form is filled in after the reload, so the greeting can only come from the
      // remembered sign-in.
      await page.reload();
      await greeting(page, customer.firstName).waitFor();
      await logOut(page);
      assert.equal(await emailField(page).inputValue(), defaultEmail, 'a new form after the reload');
    }));

  // Needs two customers in the browser at the same time, so it starts and finishes its journeys
  // itself instead of using journey(). It shares employee and day with the booking journey, and
  // another appointment left there would break the count at the end.
  it('lets exactly one of two customers confirming the same slot at once book it', async () => {
    const employee = suite.employees[0];
    // The next open day is always inside the date picker's range; the booking journey takes the first hour.
    const day = laterOpenDay(1);
    // The last hour of the day, away from the first hour that the booking journey takes.
    const hour = employee.end_Hour;
    const customers: Customer[] = [newCustomer('Ann'), newCustomer('Bea')];
    const journeys: Journey[] = [];
    const race = async () => {
      // The customers are prepared one after the other, each up to the open confirmation. Neither
      // has booked yet, so the second still finds the slot free.
      for (const [n, customer] of customers.entries()) {
        await createAccount(suite.origin, customer);
        const racer = await startJourney(suite.browser, suite.origin, `race-${n + 1}`);
        // Either customer may lose, so both are allowed the 409.
        racer.allowFailedRequest(/^\/api\/Appointment\/$/, 409);
        // Kept as soon as it has started, so it is finished below even if signing in or picking
        // the slot fails.
        journeys.push(racer);
        await signIn(racer.page, customer);
        await pickSlot(racer.page, employee, day, hour);
        await pressBook(racer.page);
      }
      // Both clicks are under way before either is awaited, which brings the two bookings as close
      // together as the test can.
      await Promise.all(
        journeys.map(({ page }) => page.getByRole('button', { name: 'Yes', exact: true }).click()),
      );
      const outcomes = await Promise.all(
        journeys.map(async ({ page }) => {
          const made = text(page, 'Appointment Made!');
          // Waits for whichever answer comes, so the loser doesn't have to run into a timeout
          // before it is recognised.
          await made.or(page.getByText(bookingFailure)).first().waitFor();
          return (await made.count()) > 0 ? 'made' : 'failed';
        }),
      );
      // Who wins is open. Sorting turns ['made', 'failed'] and ['failed', 'made'] into the same
      // list, while two successes or two failures don't match it.
      assert.deepEqual([...outcomes].sort(), ['failed', 'made']);
      const stored = await dayAppointments(suite.origin, employee.employee_Id, day);
      assert.equal(stored.length, 1, 'the service holds one appointment');
    };
    let failure: unknown;
    // The error is held back so that both journeys are finished first.
    await race().catch((error: unknown) => (failure = error));
    for (const racer of journeys) {
      // ??= keeps the earliest error: trouble while finishing is reported only if nothing failed
      // before it, and it doesn't stop the other journey from being finished.
      await racer.finish().catch((error: unknown) => (failure ??= error));
    }
    if (failure) throw failure;
  });
});

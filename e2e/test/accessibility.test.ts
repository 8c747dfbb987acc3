// The app by keyboard, on a 320-pixel screen and at 200 % browser zoom, with axe-core and
// layout checks on every screen shown.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { EmployeeJson } from '../../service/src/routes/wire.ts';
import { checkAccessibility } from '../support/axe.ts';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { cardDay, isoDay, laterDay, laterOpenDay, slotTime } from '../support/dates.ts';
import { phoneScreen, type Journey, type Screen } from '../support/journey.ts';
import { checkLayout, checkMainActionInView } from '../support/layout.ts';
import { card, chooseCardDay, pickSlot, pressBook, slot } from '../support/scheduler.ts';
import {
  createAccount,
  emailField,
  greeting,
  logInButton,
  newCustomer,
  openAccountForm,
  openLogin,
  passwordField,
  signIn,
  submitAccountForm,
} from '../support/ui.ts';

const smallScreen: Screen = { viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 };
// Browser zoom at 200 % leaves half as many CSS pixels each way, each drawn twice as large.
const zoomedScreen: Screen = {
  viewport: {
    width: Math.floor(phoneScreen.viewport.width / 2),
    height: Math.floor(phoneScreen.viewport.height / 2),
  },
  deviceScaleFactor: 2,
};

/** Whether the element that has the keyboard focus lies inside the open dialog named `name`. */
const isFocusIn = (page: Page, name: string) =>
  page.evaluate(
    (label) => document.activeElement?.closest(`[role="dialog"][aria-label="${label}"]`) != null,
    name,
  );

/** axe and the layout checks on what the page shows now. */
async function checkScreen(page: Page, where: string): Promise<void> {
  await checkAccessibility(page, where);
  await checkLayout(page, where);
}

const openDialog = '[role="dialog"][aria-modal="true"]';

/** axe and the layout checks on the open dialog named `name`. */
async function checkDialog(page: Page, name: string, where: string): Promise<void> {
  await page.getByRole('dialog', { name }).waitFor();
  await checkAccessibility(page, where);
  await checkLayout(page, where, openDialog);
}

/**
 * Opens the card's date picker and checks it: it fits the window, and the month's last day can be
 * scrolled into view and taken. Closes it again with Escape.
 */
async function checkDatePicker(page: Page, employee: EmployeeJson, where: string, minSize?: number) {
  await card(page, employee)
    .getByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), [A-Z][a-z]{2} \d{1,2}$/ })
    .click();
  const picker = page.getByRole('dialog', { name: 'Choose the day' });
  await picker.waitFor();
  await checkLayout(page, where, openDialog, minSize);
  const now = new Date();
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const last = picker
    .getByTestId(`react-native-paper-dates-day-${now.getFullYear()}-${now.getMonth()}-${lastDay}`)
    .filter({ visible: true })
    .first();
  await last.scrollIntoViewIfNeeded();
  const box = await last.boundingBox();
  const window = page.viewportSize();
  assert.ok(
    box && window && box.x >= 0 && box.x + box.width <= window.width && box.y + box.height <= window.height,
    `the month's last day scrolls into view on ${where} (${JSON.stringify(box)})`,
  );
  assert.ok(
    await last.evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      const hit = document.elementFromPoint(left + width / 2, top + height / 2);
      return hit !== null && element.contains(hit);
    }),
    `the month's last day takes a tap on ${where}`,
  );
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
}

/** What keeps the focused element from being seen: outside the window, or covered. */
async function focusProblem(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return 'nothing has the focus';
    const name = element.getAttribute('aria-label') ?? element.innerText;
    const rect = element.getBoundingClientRect();
    if (
      rect.top < -0.5 ||
      rect.left < -0.5 ||
      rect.bottom > innerHeight + 0.5 ||
      rect.right > innerWidth + 0.5
    )
      return `"${name}" is outside the window (x ${Math.round(rect.left)}, y ${Math.round(rect.top)})`;
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (hit === null || !(hit === element || element.contains(hit))) return `"${name}" is covered`;
    return undefined;
  });
}

/** Presses `key` and fails unless the element that then has the focus is in view. */
async function pressInView(page: Page, key: string, where: string): Promise<void> {
  await page.keyboard.press(key);
  // A scroll that brings it into view may still be moving.
  let problem: string | undefined;
  for (let tries = 0; tries < 20; tries++) {
    problem = await focusProblem(page);
    if (problem === undefined) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`after ${key} on ${where}: ${problem}`);
}

/** The focused element's accessible name (its label, or its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.innerText.trim() ?? '';
  });

/** Presses Tab until the control named `name` has the focus; the number of presses. */
async function tabTo(page: Page, name: RegExp, where: string, most: number): Promise<number> {
  for (let presses = 0; presses <= most; presses++) {
    if (name.test(await focusedName(page))) return presses;
    await pressInView(page, 'Tab', where);
  }
  throw new Error(`${most} Tabs on ${where} do not reach ${name} (at "${await focusedName(page)}")`);
}

describe('accessibility in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();
  const journey = (name: string, screen: Screen, body: (journey: Journey) => Promise<void>) =>
    suite.journey(name, body, screen);

  it('works by keyboard: Space ticks the box, Enter signs in and picks, dialogs keep the focus', () =>
    journey('keyboard', phoneScreen, async ({ page }) => {
      const customer = newCustomer('Kay');
      await createAccount(suite.origin, customer);
      await openLogin(page);
      const box = page.getByRole('checkbox', { name: "'member me" });
      await box.focus();
      await page.keyboard.press('Space');
      assert.equal(await box.getAttribute('aria-checked'), 'true');
      await page.keyboard.press('Space');
      assert.equal(await box.getAttribute('aria-checked'), 'false');
      await page.getByText("'member me", { exact: true }).click();
      assert.equal(await box.getAttribute('aria-checked'), 'true', 'the text ticks the box too');

      await emailField(page).fill(customer.email);
      await passwordField(page).fill(customer.password);
      await passwordField(page).press('Enter');
      await greeting(page, customer.firstName).waitFor();

      const employee = suite.employees[0];
      const dayButton = card(page, employee).getByRole('button', { name: cardDay(laterDay(0)) });
      await dayButton.focus();
      await page.keyboard.press('Enter');
      const picker = page.getByRole('dialog', { name: 'Choose the day' });
      await picker.waitFor();
      await checkLayout(page, 'the date picker', openDialog);
      // The arrow keys go a day or a week from the focused day: from a Monday of next month, whose
      // days around it are open (the shop closes on Sundays and on 25 December, later than these).
      await picker.getByRole('button', { name: 'Next', exact: true }).click();
      const now = new Date();
      const month = new Date(now.getFullYear(), now.getMonth() + 1, 1);
      const monday = ((8 - month.getDay()) % 7) + 1;
      const dayId = (date: number) =>
        `react-native-paper-dates-day-${month.getFullYear()}-${month.getMonth()}-${date}`;
      // A day that cannot be chosen says why.
      const sunday = picker.getByTestId(dayId(monday + 6)).filter({ visible: true });
      assert.equal(await sunday.getAttribute('aria-label'), `${monday + 6}, Closed on Sundays`);
      assert.equal(await sunday.getAttribute('aria-disabled'), 'true');
      await picker.getByTestId(dayId(monday)).filter({ visible: true }).focus();
      for (const [key, date] of [
        ['ArrowRight', monday + 1],
        ['ArrowDown', monday + 8],
        ['ArrowLeft', monday + 7],
        ['ArrowUp', monday],
      ] as const) {
        await page.keyboard.press(key);
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          dayId(date),
          key,
        );
      }
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
      assert.ok(await dayButton.evaluate((element) => element === document.activeElement), 'back on the day');

      await pickSlot(page, employee, laterOpenDay(1), employee.start_Hour);
      const next = slot(page, employee, employee.start_Hour + 1);
      await next.focus();
      await page.keyboard.press('Enter');
      await next.and(page.locator('[aria-selected="true"]')).waitFor();
      assert.equal(await slot(page, employee, employee.start_Hour).getAttribute('aria-selected'), 'false');

      const book = page.getByRole('button', { name: 'Make Appointment', exact: true });
      await book.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Make Appointment?' }).waitFor();
      assert.ok(await isFocusIn(page, 'Make Appointment?'), 'the confirmation takes the focus');
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        assert.ok(await isFocusIn(page, 'Make Appointment?'), `${key} stays in the dialog`);
      }
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Make Appointment?' }).waitFor({ state: 'detached' });
      assert.ok(await book.evaluate((element) => element === document.activeElement), 'focus comes back');

      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      const made = page.getByRole('dialog', { name: 'Appointment Made!' });
      await made.waitFor();
      await page.keyboard.press('Escape');
      assert.equal(await made.count(), 1, 'a result dialog closes only with its button');
      await made.getByRole('button', { name: 'OK', exact: true }).click();
      await made.waitFor({ state: 'detached' });
      // The booking button is off now: the keyboard lands on the selected tab, not the page.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('role')),
        'tab',
        'focus goes to a control after the result',
      );

      await page.goBack();
      const question = page.getByRole('dialog', { name: 'Log out?' });
      await question.waitFor();
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      await greeting(page, customer.firstName).waitFor();
    }));

  // Sign-in aside, the booking goes by the keyboard alone, and whatever has the focus is in view.
  const bookByKeyboard = (name: string, screen: Screen, hourOffset: number) =>
    journey(name, screen, async ({ page }) => {
      const customer = newCustomer('Kit');
      await createAccount(suite.origin, customer);
      await signIn(page, customer);
      const [first, second] = suite.employees;
      const day = laterOpenDay(2);
      const hour = first.start_Hour + hourOffset;

      // The day by keys: the picker opens on Enter, a day takes Enter, then Save.
      const dayButton = card(page, first).getByRole('button', { name: cardDay(laterDay(0)) });
      await dayButton.focus();
      await page.keyboard.press('Enter');
      const picker = page.getByRole('dialog', { name: 'Choose the day' });
      await picker.waitFor();
      if (day.getMonth() !== new Date().getMonth()) {
        await picker.getByRole('button', { name: 'Next', exact: true }).focus();
        await page.keyboard.press('Enter');
      }
      await picker
        .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
        .filter({ visible: true })
        .focus();
      await page.keyboard.press('Enter');
      await picker.getByRole('button', { name: 'Save', exact: true }).focus();
      await page.keyboard.press('Enter');
      await card(page, first)
        .getByRole('button', { name: cardDay(day) })
        .waitFor();
      await card(page, first).getByRole('option').first().waitFor();

      // One Tab stop per day's slots; the arrow keys move inside.
      const firstSlot = new RegExp(`^${slotTime(first.start_Hour)}, ${first.first_Name}`);
      await tabTo(page, firstSlot, `${name}: the first card`, 4);
      for (let step = 0; step < hourOffset; step++)
        await pressInView(page, 'ArrowDown', `${name}: the slots`);
      assert.match(await focusedName(page), new RegExp(`^${slotTime(hour)}, ${first.first_Name}`));
      await pressInView(page, 'End', `${name}: the last slot`);
      await pressInView(page, 'Home', `${name}: the first slot`);
      assert.match(await focusedName(page), firstSlot);
      for (let step = 0; step < hourOffset; step++)
        await pressInView(page, 'ArrowDown', `${name}: the slots`);

      // Paging the cards takes the focus to the card shown, and back.
      await pressInView(page, 'ArrowRight', `${name}: the next card`);
      // Its slots' Tab stop, or its day button when that day has none (a Sunday).
      assert.ok(
        await card(page, second).evaluate((shown) => shown.contains(document.activeElement)),
        `the focus is in ${second.first_Name}'s card (at "${await focusedName(page)}")`,
      );
      await pressInView(page, 'ArrowLeft', `${name}: the first card again`);
      assert.match(await focusedName(page), new RegExp(`^${slotTime(hour)}, ${first.first_Name}`));

      await pressInView(page, 'Enter', `${name}: the picked slot`);
      await slot(page, first, hour).and(page.locator('[aria-selected="true"]')).waitFor();
      // From the pick to the booking button: past the next card's day, its refresh and one stop for
      // its slots (and a scrolling area on a zoomed page), not past every slot.
      await tabTo(page, /^Make Appointment$/, `${name}: the booking button`, 6);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Make Appointment?' }).waitFor();
      await tabTo(page, /^Yes$/, `${name}: the confirmation`, 4);
      await page.keyboard.press('Enter');
      const made = page.getByRole('dialog', { name: 'Appointment Made!' });
      await made.waitFor();
      await tabTo(page, /^OK$/, `${name}: the result`, 3);
      await page.keyboard.press('Enter');
      await made.waitFor({ state: 'detached' });

      // The booked appointment stays in view at the top.
      await checkMainActionInView(page, 'Appointment Already Scheduled', `${name}: the schedule, booked`);
    });

  it('books by keyboard alone at 390 x 844, the focus always in view', () =>
    bookByKeyboard('keyboard-booking', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 }, 1));

  it('books by keyboard alone at 200 % zoom, the focus always in view', () =>
    bookByKeyboard(
      'keyboard-booking-zoomed',
      { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
      2,
    ));

  it('keeps the loading screen, its error dialog and a failed day accessible', () =>
    journey('failures', phoneScreen, async ({ page, allowFailedRequest }) => {
      const customer = newCustomer('Fay');
      await createAccount(suite.origin, customer);
      // The first shop request waits until the loading screen has been checked, then fails.
      let releaseShop: () => void = () => {};
      const shopHeld = new Promise<void>((release) => (releaseShop = release));
      allowFailedRequest(/^\/api\/Shop\//, 500);
      let shopRequests = 0;
      await page.route('**/api/Shop/**', async (route) => {
        if (shopRequests++ > 0) return route.continue();
        await shopHeld;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
      });
      await openLogin(page);
      await emailField(page).fill(customer.email);
      await passwordField(page).fill(customer.password);
      await logInButton(page).click();
      await page.getByTestId('loading-circle').filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'the loading screen');
      releaseShop();
      await page.getByRole('dialog', { name: 'Loading Error' }).waitFor();
      await checkAccessibility(page, 'the loading error');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await logInButton(page).waitFor();

      // The first card's query of an open day fails once: its card offers to try again. (Today may
      // be closed, which asks for nothing.)
      const employee = suite.employees[0];
      const openDay = laterOpenDay(1);
      const openDayPath = `/${employee.employee_Id}/${isoDay(openDay)}`;
      allowFailedRequest(/^\/api\/Appointment\//, 500);
      let dayFailed = false;
      await page.route(
        (url) => url.pathname.includes(openDayPath),
        (route) => {
          if (dayFailed) return route.continue();
          dayFailed = true;
          return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
        },
      );
      await passwordField(page).fill(customer.password);
      await logInButton(page).click();
      await chooseCardDay(page, employee, openDay);
      const again = card(page, employee).getByRole('button', { name: 'Try again', exact: true });
      await again.waitFor();
      await checkScreen(page, 'a failed day');
      await again.click();
      await card(page, employee).getByRole('option').first().waitFor();
    }));

  it('fits a 320 x 640 screen', () =>
    journey('small-screen', smallScreen, async ({ page, screenshot }) => {
      await openLogin(page);
      await checkScreen(page, 'the login form');
      await page.getByTestId('createAccount').click();
      await page.getByRole('textbox', { name: 'First' }).waitFor();
      await checkScreen(page, 'the account form');
      await page.getByRole('button', { name: 'Back' }).click();
      await logInButton(page).waitFor();

      const customer = newCustomer('Sam');
      await createAccount(suite.origin, customer);
      await signIn(page, customer);
      const employee = suite.employees[0];
      await checkDatePicker(page, employee, 'the date picker');
      // An hour the other journeys of this file leave free.
      await pickSlot(page, employee, laterOpenDay(1), employee.start_Hour + 2);
      await checkScreen(page, 'the schedule');
      await checkMainActionInView(page, 'Make Appointment', 'the schedule with a picked slot');

      await page.getByRole('tab', { name: 'My Cuts' }).click();
      await page.getByText('My Appointments', { exact: true }).waitFor();
      await checkScreen(page, 'My Cuts');

      await page.getByRole('tab', { name: 'Info' }).click();
      await page.getByText('This is Us', { exact: true }).waitFor();
      await checkScreen(page, 'Info');
      for (const employee of suite.employees) {
        const box = await page.getByTestId(`employee-${employee.employee_Id}`).boundingBox();
        assert.ok(
          box && box.x >= 0 && box.x + box.width <= smallScreen.viewport.width,
          `${employee.first_Name}'s card fits`,
        );
      }
      await screenshot('info');
    }));

  it('books a slot at 200 % zoom', () =>
    journey('zoomed', zoomedScreen, async ({ page, screenshot }) => {
      await openLogin(page);
      await checkScreen(page, 'the login form');
      const customer = newCustomer('Zoe');
      // Checked before typing: a field's label is still fading between its colours just after.
      await openAccountForm(page);
      await checkScreen(page, 'the account form');
      await submitAccountForm(page, customer);
      await checkDialog(page, 'Create Account', 'the account confirmation');
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      // Its message scrolls when the window is short: the keyboard can reach and scroll it.
      await checkDialog(page, 'Account Created!', 'the account-created message');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await signIn(page, customer);

      await page.getByRole('tab', { name: 'My Cuts' }).click();
      await page.getByText("You don't have any appointments scheduled", { exact: true }).waitFor();
      await checkScreen(page, 'My Cuts with no appointment');
      await page.getByRole('tab', { name: 'Schedule' }).click();

      const employee = suite.employees[0];
      // A week of seven days across 195 pixels leaves each day 27 wide: the 24-pixel minimum.
      await checkDatePicker(page, employee, 'the date picker', 24);
      const hour = employee.end_Hour;
      // The card keeps room for its slots, however short the window; the page scrolls instead.
      await chooseCardDay(page, employee, laterOpenDay(1));
      const first = card(page, employee).getByRole('option').first();
      await first.waitFor();
      const tile = await first.boundingBox();
      const shown = await card(page, employee).boundingBox();
      assert.ok(
        tile && shown && shown.height >= 3 * tile.height,
        `the card shows slots (${shown?.height} high)`,
      );
      await checkScreen(page, 'the schedule');

      await pickSlot(page, employee, laterOpenDay(1), hour);
      await checkScreen(page, 'the schedule with a picked slot');
      await checkMainActionInView(page, 'Make Appointment', 'the schedule with a picked slot');
      await screenshot('schedule');
      await pressBook(page);
      await checkDialog(page, 'Make Appointment?', 'the booking confirmation');
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await checkDialog(page, 'Appointment Made!', 'the booking result');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('button', { name: 'Appointment Already Scheduled', exact: true }).waitFor();

      await page.getByRole('tab', { name: 'My Cuts' }).click();
      await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
      await checkScreen(page, 'My Cuts');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await checkDialog(page, 'Are you sure?', 'the cancel question');
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Info' }).click();
      await page.getByText('This is Us', { exact: true }).waitFor();
      await checkScreen(page, 'Info');
      await page.goBack();
      await checkDialog(page, 'Log out?', 'the log-out question');
    }));

  it('keeps the password reset and the account screens accessible on a 320 x 640 screen', () =>
    journey('account-screens', smallScreen, async ({ page }) => {
      const customer = newCustomer('Ida');
      await createAccount(suite.origin, customer);
      await openLogin(page);
      await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
      const sendCode = page.getByTestId('sendResetCode').filter({ visible: true });
      await sendCode.waitFor();
      await checkScreen(page, 'the forgot-password form');
      await page.getByRole('textbox', { name: 'Email' }).filter({ visible: true }).fill(customer.email);
      await page.getByRole('textbox', { name: 'Email' }).filter({ visible: true }).press('Enter');
      await page.getByTestId('setPassword').filter({ visible: true }).waitFor();
      await checkScreen(page, 'the new-password form');
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await logInButton(page).waitFor();

      await signIn(page, customer);
      await page.getByRole('button', { name: 'Account', exact: true }).click();
      await page.getByText(customer.email, { exact: true }).waitFor();
      await checkScreen(page, 'the account screen');
      await page.getByLabel('Password to delete', { exact: true }).fill(customer.password);
      await page.getByTestId('deleteAccount').click();
      await page.getByRole('dialog', { name: 'Delete account?' }).waitFor();
      await checkAccessibility(page, 'the deletion question');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Delete account?' }).waitFor({ state: 'detached' });
    }));
});

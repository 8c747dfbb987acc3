// The first load of the web app: the login form drawn into the page before the scripts run, what
// the page asks for before the form, and what it leaves until the customer starts on the form.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import type { Page } from 'playwright-core';
import {
  appStarted,
  createAccount,
  emailField,
  greeting,
  logInButton,
  newCustomer,
  passwordField,
} from '../support/ui.ts';

const laterScreens = [
  'page_loading',
  'page_home',
  'page_createaccount',
  'page_forgot_password',
  'page_reset_password',
  'page_account',
];
/**
 * Opens the page with the app's frame held back: the entry has run, the drawn form stays until
 * `release`. Gives a new customer's account with it.
 */
async function openHeldDrawing(page: Page, origin: string, firstName: string) {
  const customer = newCustomer(firstName);
  await createAccount(origin, customer);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/app-*.js', async (route) => {
    await released;
    await route.continue();
  });
  // The deferred scripts, the entry among them, have run by then.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await page.locator('[data-first-drawing]').waitFor();
  return { customer, release };
}

const scriptName = (url: string) => /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/.exec(url)?.[1];

describe('the first screen in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();

  it('draws the login form from preloaded scripts and fetches the later screens once the form is used', () =>
    suite.journey('first-screen', async ({ page }) => {
      const scripts: string[] = [];
      page.on('request', (request) => {
        const name = scriptName(request.url());
        if (name) scripts.push(name);
      });
      await page.goto('/');
      await logInButton(page).waitFor();
      await page.waitForLoadState('networkidle');

      const preloaded = await page.$$eval('link[rel="preload"][as="script"]', (links) =>
        links.map((link) => (link as HTMLLinkElement).href),
      );
      assert.deepEqual(preloaded.map(scriptName), ['app']);
      // The frame's script came once: the entry's import found the preloaded copy.
      assert.equal(scripts.filter((name) => name === 'app').length, 1);
      assert.deepEqual(
        scripts.filter((name) => laterScreens.includes(name)),
        [],
        'no later screen before the form is used',
      );

      const fetched = laterScreens.map((name) =>
        page.waitForRequest((request) => scriptName(request.url()) === name),
      );
      await emailField(page).click();
      await Promise.all(fetched);
      assert.deepEqual(
        scripts.filter((name) => laterScreens.includes(name)),
        laterScreens,
        'each later screen once, in turn',
      );
    }));

  it('draws the form before the scripts run; the drawing sends nothing, and the app takes over what was typed', () =>
    suite.journey('first-screen-drawn', async ({ page }) => {
      const customer = newCustomer('Drawn');
      await createAccount(suite.origin, customer);
      // The scripts wait until the drawn form has been used.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await released;
        await route.continue();
      });
      const addresses: string[] = [];
      page.on('request', (request) => addresses.push(request.url()));

      // The page's load waits for the scripts: the form is there before it.
      await page.goto('/', { waitUntil: 'commit' });
      await logInButton(page).waitFor();
      const drawnLogIn = await logInButton(page).elementHandle();
      await emailField(page).fill(customer.email);
      await passwordField(page).fill(customer.password);
      await page.keyboard.press('Enter');
      await logInButton(page).click();
      await page.getByTestId('createAccount').click();
      assert.equal(page.url(), `${suite.origin}/`);
      const leaked = addresses.filter(
        (address) =>
          address.includes(encodeURIComponent(customer.email)) ||
          address.includes(customer.email) ||
          address.includes(customer.password) ||
          address.includes('/api/'),
      );
      assert.deepEqual(leaked, [], 'the drawn form sends nothing');

      release();
      await page.waitForFunction((drawn) => !drawn?.isConnected, drawnLogIn);
      assert.equal(await emailField(page).inputValue(), customer.email);
      assert.equal(await passwordField(page).inputValue(), customer.password);
      // The app's form holds what was typed, not just its fields: it signs in with it.
      await logInButton(page).click();
      await greeting(page, customer.firstName).waitFor();
    }));

  it('makes the presses made on the drawing once the app has it, in turn: the box, then "Log In"', () =>
    suite.journey('first-screen-presses', async ({ page }) => {
      const { customer, release } = await openHeldDrawing(page, suite.origin, 'Pressed');
      await page.getByRole('checkbox', { name: "'member me" }).click();
      await emailField(page).fill(customer.email);
      await passwordField(page).fill(customer.password);
      await page.keyboard.press('Enter');
      assert.equal(await greeting(page, customer.firstName).count(), 0);

      release();
      await greeting(page, customer.firstName).waitFor();
      // The box was ticked before "Log In" acted: the sign-in is remembered.
      await page.reload();
      await greeting(page, customer.firstName).waitFor();
    }));

  it("keeps the caret where it was across the hand-over, so that typing goes on in the app's field", () =>
    suite.journey('first-screen-caret', async ({ page }) => {
      const { customer, release } = await openHeldDrawing(page, suite.origin, 'Caret');
      await emailField(page).fill(customer.email);
      await passwordField(page).click();
      // The end of the password first, then the caret back to its start.
      await page.keyboard.type(customer.password.slice(2));
      await page.keyboard.press('Home');

      release();
      await appStarted(page);
      await page.keyboard.type(customer.password.slice(0, 2));
      assert.equal(await passwordField(page).inputValue(), customer.password);
      assert.equal(await emailField(page).inputValue(), customer.email);
      await page.keyboard.press('Enter');
      await greeting(page, customer.firstName).waitFor();
    }));
});

// Sessions in the browser: logging out ends the session and the remembered sign-in, a dead
// remembered session leads to the form, and the page runs under the service's security headers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import {
  createAccount,
  emailField,
  greeting,
  logInButton,
  logOut,
  newCustomer,
  signIn,
  submitLogin,
  type Customer,
} from '../support/ui.ts';

interface SignedIn {
  user_Id: string;
  session_Token: string;
}

/** Signs in with "'member me" ticked; gives what the sign-in answered. */
async function signInRemembered(page: Page, customer: Customer): Promise<SignedIn> {
  const answer = page.waitForResponse((response) => response.url().includes('/api/User/byLogin'));
  await signIn(page, customer, { remember: true });
  return (await (await answer).json()) as SignedIn;
}

/** The login form stays up: no greeting comes, even after the remembered start would have run. */
async function staysOnForm(page: Page, customer: Customer): Promise<void> {
  await logInButton(page).waitFor();
  await page.waitForLoadState('networkidle');
  assert.equal(await greeting(page, customer.firstName).count(), 0);
  await logInButton(page).waitFor();
}

describe('sessions in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();
  const { journey } = suite;

  const userById = (signedIn: SignedIn) =>
    fetch(`${suite.origin}/api/User/${signedIn.user_Id}`, {
      headers: { authorization: `Bearer ${signedIn.session_Token}` },
    });

  it('logging out ends the session; a reload then shows the login form', () =>
    journey('log-out-reload', async ({ page }) => {
      const customer = newCustomer('Olga');
      await createAccount(suite.origin, customer);
      const signedIn = await signInRemembered(page, customer);
      assert.equal((await userById(signedIn)).status, 200);

      const ended = page.waitForResponse((response) => response.url().endsWith('/api/Session/'));
      await logOut(page);
      assert.equal((await ended).status(), 204);
      assert.equal(await emailField(page).inputValue(), customer.email, 'the form as it was left');
      assert.equal((await userById(signedIn)).status, 401);

      await page.reload();
      await staysOnForm(page, customer);
    }));

  it('a remembered start whose session has ended shows the form and forgets the sign-in', () =>
    journey('dead-session', async ({ page, allowFailedRequest }) => {
      allowFailedRequest(/^\/api\/User\/[0-9A-F-]+$/, 401);
      const customer = newCustomer('Pia');
      await createAccount(suite.origin, customer);
      const signedIn = await signInRemembered(page, customer);
      // The session ends elsewhere (another device logging out, or idle expiry).
      const ended = await fetch(`${suite.origin}/api/Session/`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${signedIn.session_Token}` },
      });
      assert.equal(ended.status, 204);

      const refused = page.waitForResponse((response) =>
        response.url().includes(`/api/User/${signedIn.user_Id}`),
      );
      await page.reload();
      assert.equal((await refused).status(), 401);
      await staysOnForm(page, customer);
      await page.reload();
      await staysOnForm(page, customer);
      // Signing in again works as usual.
      await submitLogin(page, customer.email, customer.password);
      await greeting(page, customer.firstName).waitFor();
    }));

  it('serves the page with its security headers, and the app runs under them', () =>
    journey('security-headers', async ({ page }) => {
      const response = await page.goto('/');
      const headers = response!.headers();
      assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
      assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      // Any script or style the policy blocked shows as a console error, which fails the journey.
      const customer = newCustomer('Rhea');
      await createAccount(suite.origin, customer);
      await logInButton(page).waitFor();
      await submitLogin(page, customer.email, customer.password);
      await greeting(page, customer.firstName).waitFor();
      await page.getByRole('tab', { name: 'Info' }).click();
      await page.getByText('This is Us', { exact: true }).waitFor();
    }));
});

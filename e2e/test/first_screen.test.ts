// The first load of the web app: what the page asks for before the login form, and what it leaves
// until the customer starts on the form.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { emailField, logInButton } from '../support/ui.ts';

const laterScreens = [
  'page_loading',
  'page_home',
  'page_createaccount',
  'page_forgot_password',
  'page_reset_password',
  'page_account',
];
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
});

import { startService } from './support/service.ts';
import { launchChromium } from './support/chromium.ts';
import { createAccount, newCustomer, signIn } from './support/ui.ts';
const s = await startService({ webRoot: process.env.E2E_WEB_ROOT });
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: s.origin });
const page = await context.newPage();
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console', m.text(), JSON.stringify(m.location()));
});
page.on('pageerror', (e) => console.log('pageerror', e.message));
const c = newCustomer('Ada');
await createAccount(s.origin, c);
await signIn(page, c);
await page.waitForTimeout(1500);
console.log(await page.locator('body').ariaSnapshot());
await page.screenshot({ path: '/tmp/e2etry/home.png' });
await page
  .getByRole('button', { name: /Sat, Dec 19/ })
  .first()
  .click();
await page.waitForTimeout(1000);
console.log(await page.locator('body').ariaSnapshot());
await page.screenshot({ path: '/tmp/e2etry/picker.png' });
await browser.close();
await s.stop();

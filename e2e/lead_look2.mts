import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:18555/';
const shots = '/tmp/lead-shots/';
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto(base);
await page.waitForTimeout(1000);
await page.getByLabel('Email').locator('visible=true').fill('lena@example.com');
await page.getByLabel('Password', { exact: true }).locator('visible=true').fill('secret123');
await page.getByText('Log In', { exact: true }).locator('visible=true').click();
await page.waitForTimeout(3000);
await page.getByText('Sat, Dec 19').first().click();
await page.waitForTimeout(800);
await page.screenshot({ path: shots + '6_picker.png' });
await page.keyboard.press('Escape');
await page.goto(base);
await page.waitForTimeout(1000);
await page.getByLabel('Email').locator('visible=true').fill('lena@example.com');
await page.getByLabel('Password', { exact: true }).locator('visible=true').fill('secret123');
await page.getByText('Log In', { exact: true }).locator('visible=true').click();
await page.waitForTimeout(3000);
await page.getByRole('tab', { name: 'Info' }).click();
await page.waitForTimeout(800);
await page.screenshot({ path: shots + '7_info.png', fullPage: true });
await page.getByRole('tab', { name: 'My Cuts' }).click();
await page.waitForTimeout(800);
await page.screenshot({ path: shots + '8_mycuts.png' });
await browser.close();

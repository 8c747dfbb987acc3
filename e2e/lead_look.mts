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
page.on('console', (m) => {
  if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.type(), m.text());
});
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto(base);
await page.waitForTimeout(1500);
await page.screenshot({ path: shots + '1_login.png' });
await page.getByText('Create', { exact: true }).click();
await page.waitForTimeout(500);
await page.getByLabel('First').fill('Lena');
await page.getByLabel('Last').fill('Park');
await page.getByLabel('Email').locator('visible=true').fill('lena@example.com');
await page.getByLabel('Password', { exact: true }).locator('visible=true').fill('secret123');
await page.waitForTimeout(300);
await page.screenshot({ path: shots + '2_create.png' });
await page.getByText('Create Account', { exact: true }).locator('visible=true').last().click();
await page.waitForTimeout(500);
await page.screenshot({ path: shots + '3_confirm.png' });
await page.getByText('Yes', { exact: true }).click();
await page.waitForTimeout(2500);
await page.screenshot({ path: shots + '4_created.png' });
await page.getByText('OK', { exact: true }).click();
await page.waitForTimeout(500);
await page.getByLabel('Email').locator('visible=true').fill('lena@example.com');
await page.getByLabel('Password', { exact: true }).locator('visible=true').fill('secret123');
await page.getByText('Log In', { exact: true }).locator('visible=true').click();
await page.waitForTimeout(3000);
await page.screenshot({ path: shots + '5_home.png' });
await browser.close();

// The waitlist in Chromium: a customer waits on a full day, another cancels, and the mailed link
// opens the web app on that day, where the freed hour is booked.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkAccessibility } from '../support/axe.ts';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { cardDay, isoDay, laterOpenDay, slotTime } from '../support/dates.ts';
import { outboxDir, waitForMail } from '../support/mail.ts';
import { card, chooseCardDay, pressBook, slot, enabledSlot } from '../support/scheduler.ts';
import {
  apiSession,
  bookThroughApi,
  createAccount,
  dayAppointments,
  greeting,
  logInButton,
  newCustomer,
  signIn,
  submitLogin,
} from '../support/ui.ts';

describe('the waitlist in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();
  const { journey } = suite;

  it('joins the waitlist on a full day and books the hour a cancel frees through the mailed link', async () => {
    // Theo's whole day taken, one customer an hour.
    const employee = suite.employees.find((e) => e.first_Name === 'Theo')!;
    const day = laterOpenDay(2);
    const hours = Array.from(
      { length: employee.end_Hour - employee.start_Hour + 1 },
      (_, n) => employee.start_Hour + n,
    );
    const holders = await Promise.all(
      hours.map(async (hour) => {
        const holder = newCustomer(`Holder${hour}`);
        await createAccount(suite.origin, holder);
        return { holder, id: await bookThroughApi(suite.origin, holder, employee, day, hour) };
      }),
    );
    const waiter = newCustomer('Wren');
    await createAccount(suite.origin, waiter);

    await journey('waitlist-join', async ({ page }) => {
      await signIn(page, waiter);
      await chooseCardDay(page, employee, day);
      const offer = card(page, employee).getByRole('button', { name: 'Tell me if an hour frees up' });
      await offer.waitFor();
      await checkAccessibility(page, 'a full day with the waitlist offer');
      await offer.click();
      await card(page, employee).getByText(`We'll tell you if an hour frees up on `).waitFor();
      await checkAccessibility(page, 'the waitlist joined');
    });

    // Another customer cancels an hour of the day.
    const freed = hours[2];
    const { authorization } = await apiSession(suite.origin, holders[2].holder);
    const cancelled = await fetch(`${suite.origin}/api/Appointment/${holders[2].id}`, {
      method: 'DELETE',
      headers: { authorization },
    });
    assert.equal(cancelled.status, 204);

    const mail = await waitForMail(outboxDir(suite.service.dbPath), waiter.email, /^An hour is free: /);
    const link = /^Open the day in the app: (\S+)$/m.exec(mail.text)?.[1];
    assert.equal(
      link,
      `${suite.origin}/schedule?day=${isoDay(day)}&employee=${employee.employee_Id}`,
      mail.text,
    );

    // A browser not signed in: the link's page signs in first, then opens Theo's card on that day.
    await journey('waitlist-link', async ({ page }) => {
      await page.goto(link!);
      await logInButton(page).waitFor();
      // The app, once started, has taken the link and put the address back to its one page.
      await page.waitForURL((url) => url.pathname === '/' && url.search === '');
      await submitLogin(page, waiter.email, waiter.password);
      await greeting(page, waiter.firstName).waitFor();
      await card(page, employee)
        .getByRole('button', { name: cardDay(day) })
        .waitFor();
      const tile = slot(page, employee, freed);
      await tile.and(enabledSlot(page)).waitFor();
      assert.ok(await slot(page, employee, freed + 1).isDisabled(), 'the other hours stay taken');
      await checkAccessibility(page, 'the day the link opened');
      await tile.click();
      await pressBook(page);
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByText('Appointment Made!', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
    });

    const taken = (await dayAppointments(suite.origin, employee.employee_Id, day)).map((a) =>
      new Date(a.date.replace(' ', 'T')).getHours(),
    );
    assert.deepEqual(
      taken.sort((a, b) => a - b),
      hours,
      `every hour taken again (${slotTime(freed)} by the waiter)`,
    );
  });
});

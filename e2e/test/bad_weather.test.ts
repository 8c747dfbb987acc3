// Journeys with the service hung: its process paused (SIGSTOP) and resumed (SIGCONT). The app is
// built with a short request time limit, so that giving up and the true outcome come quickly.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.ts';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { appointmentDate, atHour, laterOpenDay, slotTime } from '../support/dates.ts';
import { card, chooseCardDay, pickSlot, pressBook, slot } from '../support/scheduler.ts';
import type { BookingService } from '../support/service.ts';
import { createAccount, dayAppointments, greeting, logInButton, newCustomer, signIn } from '../support/ui.ts';

const timeLimit = 3000;
const unreachable = ["Can't reach the shop", "The shop isn't answering just now. Try again in a moment."];
// Past the request and the check after it, the way 45 s is past two 20 s limits.
const longPause = 2.25 * timeLimit;

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/**
 * Stops the service's own node process until resume() (which may be called more than once);
 * callers resume in a finally, so that no test leaves it stopped.
 */
function pause(service: BookingService): { resume(): void } {
  process.kill(service.pid, 'SIGSTOP');
  let isPaused = true;
  return {
    resume() {
      if (!isPaused) return;
      isPaused = false;
      process.kill(service.pid, 'SIGCONT');
    },
  };
}

describe('journeys with the service hung', { skip: browserSkipReason() }, () => {
  const suite = browserSuite({ EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS: String(timeLimit) });
  const { journey } = suite;

  async function signedIn(page: Page, firstName: string): Promise<void> {
    const customer = newCustomer(firstName);
    await createAccount(suite.origin, customer);
    await signIn(page, customer);
  }

  it('a booking sent while the service is paused, released after the time limit, ends with its true outcome', () =>
    journey('bad-weather-booking', async ({ page, screenshot }) => {
      await signedIn(page, 'Pia');
      const employee = suite.employees[0];
      const day = laterOpenDay(2);
      const hour = employee.start_Hour;
      await pickSlot(page, employee, day, hour);
      await pressBook(page);

      const posted = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/Appointment/'),
      );
      const checked = page.waitForRequest((r) => r.url().includes('/api/Appointment/UserAppointments/'));
      const paused = pause(suite.service);
      try {
        await text(page, 'Yes').click();
        await posted;
        const sentAt = Date.now();
        // The app asks for the customer's appointments once the booking's time limit has passed.
        await checked;
        const waited = Date.now() - sentAt;
        assert.ok(waited >= timeLimit - 250, `the check waits for the time limit (${waited} ms)`);
        assert.ok(
          waited < 3 * timeLimit,
          `the export's time limit is the one it was built with (${waited} ms)`,
        );
        assert.equal(await text(page, 'Appointment Made!').count(), 0);
        await text(page, 'No answer yet. Checking whether your appointment was made…').waitFor();
        await screenshot('checking');
        await checkAccessibility(page, 'the booking being checked');
      } finally {
        paused.resume();
      }

      await text(page, 'Appointment Made!').waitFor();
      const shown = (await page.locator('body').innerText()).replace(/\s+/g, ' ');
      assert.ok(shown.includes(`${appointmentDate(atHour(day, hour))}!`), shown);
      await text(page, 'OK').click();
      await page.getByRole('button', { name: 'Appointment Already Scheduled', exact: true }).waitFor();
      const stored = await dayAppointments(suite.origin, employee.employee_Id, day);
      const atThatHour = stored.filter((a) => new Date(a.date).getTime() === atHour(day, hour).getTime());
      assert.equal(atThatHour.length, 1, 'booked once');
    }));

  it('a booking and a cancellation unanswered past the check say so, and update once the service answers', () =>
    journey('bad-weather-unconfirmed', async ({ page, screenshot }) => {
      await signedIn(page, 'Una');
      const employee = suite.employees[0];
      const day = laterOpenDay(3);
      const hour = employee.start_Hour + 1;
      const when = appointmentDate(atHour(day, hour));
      await pickSlot(page, employee, day, hour);
      await pressBook(page);

      let paused = pause(suite.service);
      try {
        await text(page, 'Yes').click();
        await text(
          page,
          "We couldn't confirm your appointment yet. We'll check again when the shop answers.",
        ).waitFor({
          timeout: 4 * timeLimit,
        });
        await screenshot('booking-unconfirmed');
        await checkAccessibility(page, 'an unconfirmed booking');
        await sleep(longPause - 2 * timeLimit);
      } finally {
        paused.resume();
      }
      await text(page, `The shop answered: your appointment for ${when} is booked.`).waitFor({
        timeout: 6 * timeLimit,
      });
      await text(page, 'OK').click();
      await page.getByRole('button', { name: 'Appointment Already Scheduled', exact: true }).waitFor();
      const stored = await dayAppointments(suite.origin, employee.employee_Id, day);
      assert.equal(
        stored.filter((a) => new Date(a.date).getTime() === atHour(day, hour).getTime()).length,
        1,
      );

      await page.getByRole('tab', { name: 'My Cuts' }).click();
      await text(page, when).waitFor();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await text(page, 'Are you sure?').waitFor();
      paused = pause(suite.service);
      try {
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        await text(
          page,
          "We couldn't confirm the cancellation yet. We'll check again when the shop answers.",
        ).waitFor({
          timeout: 4 * timeLimit,
        });
        assert.equal(await text(page, 'Appointment Canceled').count(), 0);
        await screenshot('cancellation-unconfirmed');
        await sleep(longPause - 2 * timeLimit);
      } finally {
        paused.resume();
      }
      await text(page, `The shop answered: your appointment for ${when} is canceled.`).waitFor({
        timeout: 6 * timeLimit,
      });
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await text(page, "You don't have any appointments scheduled").waitFor();
      assert.equal(await page.getByRole('button', { name: 'Cancel', exact: true }).count(), 0);
      assert.deepEqual(await dayAppointments(suite.origin, employee.employee_Id, day), []);
    }));

  it('a reload while the service is paused shows the kept page, which says the shop is not answering', () =>
    journey('bad-weather-reload', async ({ page, screenshot }) => {
      const customer = newCustomer('Rhea');
      await createAccount(suite.origin, customer);
      await signIn(page, customer, { remember: true });
      // The worker has kept the page once it controls this one.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const paused = pause(suite.service);
      try {
        await page.reload({ waitUntil: 'commit', timeout: timeLimit });
        // The remembered sign-in starts loading, which gets no answer within its limit.
        await page.getByTestId('loading-circle').filter({ visible: true }).waitFor({ timeout: timeLimit });
        const dialog = page.getByRole('dialog', { name: unreachable[0] });
        await dialog.getByText(unreachable[1], { exact: true }).waitFor({ timeout: 1.5 * timeLimit });
        await screenshot('reload-unanswered');
        await checkAccessibility(page, 'the kept page with the service paused');
        await dialog.getByRole('button', { name: 'OK', exact: true }).click();
        await logInButton(page).waitFor();
      } finally {
        paused.resume();
      }
      // With the service back, a reload gets its page and signs the customer in again.
      await page.reload();
      await greeting(page, customer.firstName).waitFor();
    }));

  it('a day refreshed while the service was paused keeps its slots, says since when, and recovers', () =>
    journey('bad-weather-day', async ({ page, screenshot }) => {
      await signedIn(page, 'Quin');
      const employee = suite.employees[0];
      // Today may be a day the shop is closed, which shows no slots.
      await chooseCardDay(page, employee, laterOpenDay(1));
      const firstTile = slot(page, employee, employee.start_Hour);
      await firstTile.waitFor();
      const stale = card(page, employee).getByText(
        /^Couldn't refresh\. Showing what we had at \d{1,2}:\d{2} [AP]M\.$/,
      );
      const refresh = card(page, employee).getByRole('button', { name: 'Refresh time slots' });

      const paused = pause(suite.service);
      try {
        // A browser has no pull-to-refresh: the card's header has a refresh control, reached by keyboard.
        await refresh.focus();
        await page.keyboard.press('Enter');
        await stale.waitFor();
        assert.equal(await firstTile.count(), 1, 'the slots it had stay');
        await screenshot('failed');
        await checkAccessibility(page, 'a day that could not be refreshed');
      } finally {
        paused.resume();
      }

      await refresh.click();
      await stale.waitFor({ state: 'detached' });
      assert.equal(await card(page, employee).getByText(unreachable[0]).count(), 0);
      assert.equal(await slot(page, employee, employee.end_Hour).count(), 1, slotTime(employee.end_Hour));
    }));

  it('logs out from the top bar after the same question', () =>
    journey('top-bar-log-out', async ({ page }) => {
      await signedIn(page, 'Rae');
      // The top bar's button is an icon: it has the name but no text.
      await page.getByRole('button', { name: 'Log out', exact: true }).click();
      await text(page, 'Log out?').waitFor();
      await text(page, 'Are you sure you want to log out?').waitFor();
      await page.getByRole('button', { name: 'Log out', exact: true }).filter({ hasText: 'Log out' }).click();
      await logInButton(page).waitFor();
      assert.equal(await text(page, 'Log out?').count(), 0);
    }));
});

// Every button label shown whole with text at 200 %: labels wrap and their buttons grow.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { laterOpenDay } from '../support/dates.ts';
import { phoneScreen } from '../support/journey.ts';
import { card, pickSlot, pressBook } from '../support/scheduler.ts';
import { enlargeText, cutButtonLabels } from '../support/text_size.ts';
import { createAccount, logInButton, newCustomer, openLogin, signIn } from '../support/ui.ts';

/**
 * Enlarges the text on each call, so that a view opened since the last check is measured at twice
 * the size too. Comparing with an empty list makes a failure print the labels that were cut.
 */
async function checkLabels(page: Page, where: string): Promise<void> {
  await enlargeText(page, 2);
  assert.deepEqual(await cutButtonLabels(page), [], `button labels cut on ${where}`);
}

describe('large text in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();

  it('shows every button label whole at 200 % text size', () =>
    suite.journey(
      'large-text',
      async ({ page }) => {
        await openLogin(page);
        await checkLabels(page, 'the login form');
        // Measured after the check above, so with the text still enlarged. The box is null when
        // the button is not visible, which fails the assertion as well.
        const logIn = await logInButton(page).boundingBox();
        assert.ok(logIn && logIn.width >= 100 && logIn.height >= 40, '"Log In" keeps 100 × 40 at least');

        // Opens the account form only to measure it and goes back without submitting; the customer
        // below is created through the service.
        await page.getByTestId('createAccount').click();
        await page.getByRole('textbox', { name: 'First' }).waitFor();
        await checkLabels(page, 'the account form');
        await page.getByRole('button', { name: 'Back' }).click();
        await logInButton(page).waitFor();

        const customer = newCustomer('Lea');
        await createAccount(suite.origin, customer);
        await signIn(page, customer);
        const employee = suite.employees[0];
        // Today may be closed, with no slots: the card itself shows that the schedule is up.
        await card(page, employee).waitFor();
        // A later open day has slots whatever today is, and the booking made here puts a card with
        // buttons under My Cuts for the check further down.
        await pickSlot(page, employee, laterOpenDay(1), employee.start_Hour);
        await checkLabels(page, 'the schedule');
        await pressBook(page);
        await checkLabels(page, 'the booking confirmation');
        await page.getByRole('button', { name: 'Yes', exact: true }).click();
        // Waits for the dialog by its name, so that the labels are not measured while the
        // confirmation is still up.
        await page.getByRole('dialog', { name: 'Appointment Made!' }).waitFor();
        await checkLabels(page, 'the booking result');
        await page.getByRole('button', { name: 'OK', exact: true }).click();

        await page.getByRole('tab', { name: 'My Cuts' }).click();
        // "Cancel" shows that the appointment has been drawn. Without this wait the label check
        // and the count of 0 below could both pass on an empty list.
        await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
        await checkLabels(page, 'My Cuts');
        assert.equal(
          await page.getByRole('button', { name: 'Add to calendar' }).count(),
          0,
          'a browser has no calendar to add to',
        );
        await page.getByRole('button', { name: 'Log out', exact: true }).click();
        // The question is measured and left open, so the test ends with the customer still signed
        // in.
        await page.getByRole('dialog', { name: 'Log out?' }).waitFor();
        await checkLabels(page, 'the log-out question');
      },
      phoneScreen,
    ));
});

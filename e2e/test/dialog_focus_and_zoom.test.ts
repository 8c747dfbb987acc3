// Where the keyboard starts in each dialog, the account form's empty square out of the Tab order,
// and every title and label whole at 200 % zoom, on a 390 x 844 phone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { laterOpenDay } from '../support/dates.ts';
import type { Screen } from '../support/journey.ts';
import { checkLayout, layoutProblems } from '../support/layout.ts';
import { pickSlot, pressBook } from '../support/scheduler.ts';
import { createAccount, greeting, newCustomer, openAccountForm, openLogin, signIn } from '../support/ui.ts';

/**
 * One device pixel per CSS pixel, so the page lays out in the full 390 pixels of width.
 */
const phone: Screen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
/**
 * The same 390 x 844 device pixels as the phone, at two per CSS pixel: 195 x 2 = 390 and 422 x 2 =
 * 844. The page has half the room in each direction, as it does at 200 % zoom.
 */
const zoomed: Screen = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };

/** The name of the control that has the keyboard, and the dialog it lies in. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the page, so it can use only the page's globals and nothing from
    // this module.
    const active = document.activeElement as HTMLElement | null;
    // An empty aria-label falls through to the element's text, then to its tag name. closest()
    // begins at the element itself, so a dialog that holds the keyboard itself counts as lying in
    // that dialog.
    return {
      name: (active?.getAttribute('aria-label') || active?.innerText || active?.tagName || '').trim(),
      dialog: active?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? undefined,
    };
  });

async function expectFocusOn(page: Page, dialog: string, name: string): Promise<void> {
  await page
    .getByRole('dialog', { name })
    .or(page.getByRole('dialog', { name: dialog }))
    .first()
    .waitFor();
  // The dialog takes the keyboard once it has been drawn.
  let now = await focused(page);
  // Up to 20 waits of 50 ms, about a second. Name and dialog must match in the same reading, or a
  // button of the previous dialog could pass for one of the new.
  for (let tries = 0; tries < 20 && (now.dialog !== dialog || now.name !== name); tries++) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  // Compares the last reading, so a failure shows which control had the keyboard instead.
  assert.deepEqual(now, { name, dialog }, `the keyboard starts on "${name}" in "${dialog}"`);
}

describe('dialogs, the keyboard and zoom in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();

  // One customer goes through booking, canceling, logging out and deleting the account. Each
  // dialog is answered with Enter right after its focus check, so the key acts on the control just
  // checked. Only the booking goes through; the three destructive choices must leave everything as
  // it was.
  it('starts each dialog on its button, or on the harmless choice of one that destroys', () =>
    suite.journey(
      'dialog-focus',
      async ({ page }) => {
        const customer = newCustomer('Dee');
        await createAccount(suite.origin, customer);
        await signIn(page, customer);
        const employee = suite.employees[0];
        await pickSlot(page, employee, laterOpenDay(2), employee.start_Hour + 1);
        await pressBook(page);
        await expectFocusOn(page, 'Make Appointment?', 'Yes');
        await page.keyboard.press('Enter');
        await expectFocusOn(page, 'Appointment Made!', 'OK');
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: 'Appointment Made!' }).waitFor({ state: 'detached' });

        await page.getByRole('tab', { name: 'My Cuts' }).click();
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        // Cancel in this dialog means backing out, although the button that opened the dialog has
        // the same name.
        await expectFocusOn(page, 'Are you sure?', 'Cancel');
        // Enter twice never cancels: the first keeps the appointment, the second only asks again.
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
        // A dialog that must not appear can't be waited for, so a wrong cancellation gets 300 ms
        // to show itself before the count.
        await page.waitForTimeout(300);
        assert.equal(await page.getByRole('dialog', { name: 'Appointment Canceled' }).count(), 0);
        // Both outcomes of the second Enter are accepted: the question is open again and Escape
        // closes it, or it stayed closed.
        if ((await page.getByRole('dialog', { name: 'Are you sure?' }).count()) > 0)
          await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        // The Cancel button in My Cuts is still there, so the appointment was kept.
        await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();

        await page.getByRole('button', { name: 'Log out', exact: true }).click();
        await expectFocusOn(page, 'Log out?', 'Nevermind');
        await page.keyboard.press('Enter');
        // Either text shows that the customer is still signed in. Both can be on the page, and
        // first() keeps the wait from failing on two matches.
        await greeting(page, customer.firstName).or(page.getByText('My Appointments')).first().waitFor();

        await page.getByRole('button', { name: 'Account', exact: true }).click();
        await page.getByText(customer.email, { exact: true }).waitFor();
        await page.getByLabel('Password to delete', { exact: true }).fill(customer.password);
        await page.getByTestId('deleteAccount').click();
        await expectFocusOn(page, 'Delete account?', 'Keep it');
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: 'Delete account?' }).waitFor({ state: 'detached' });
        // The account screen still shows the e-mail after the dialog has gone, so Enter deleted
        // nothing.
        await page.getByText(customer.email, { exact: true }).waitFor();
      },
      phone,
    ));

  it("passes the account form's empty square by with Tab, and hints the password's rule", () =>
    suite.journey(
      'account-form-keyboard',
      async ({ page }) => {
        await openLogin(page);
        await openAccountForm(page);
        // The walk starts from a known field. The first stop recorded is the one after it.
        await page.getByRole('textbox', { name: 'First' }).focus();
        const stops: string[] = [];
        for (let tab = 0; tab < 12; tab++) {
          await page.keyboard.press('Tab');
          stops.push(
            await page.evaluate(() => {
              const active = document.activeElement as HTMLElement | null;
              const named = active?.getAttribute('aria-label') || active?.innerText.trim();
              return `${active?.getAttribute('role') ?? active?.tagName.toLowerCase()}:${named ?? ''}`;
            }),
          );
        }
        // A stop reads "role:name", or "tag:name" without a role. A focusable empty square would
        // give "div:", which ends in the colon, while "textbox:Last" passes.
        const nameless = stops.filter((stop) => stop.endsWith(':'));
        assert.deepEqual(nameless, [], `every Tab stop has a role and a name: ${stops.join(', ')}`);
        // Nothing has been typed by now, so the hint has to show on an untouched form.
        await page.getByText('At least 8 characters', { exact: true }).waitFor();
      },
      phone,
    ));

  it('cuts no title or label at 200 % zoom', () =>
    suite.journey(
      'zoomed-labels',
      async ({ page }) => {
        const customer = newCustomer('Zed');
        await createAccount(suite.origin, customer);
        await signIn(page, customer);
        await checkLayout(page, 'the schedule at 200 %');
        await page.getByRole('button', { name: 'Account', exact: true }).click();
        await page.getByText(customer.email, { exact: true }).waitFor();
        for (let step = 0; step < 12; step++) {
          // Only cut texts count on this screen; other layout problems are filtered out.
          const problems = (await layoutProblems(page)).filter((problem) => problem.endsWith('is cut short'));
          assert.deepEqual(problems, [], 'the account screen at 200 %');
          const more = await page.evaluate(() => {
            // Takes the first element in document order whose content is over a pixel taller than
            // its box and whose overflow isn't visible. The spare pixel absorbs rounding.
            const scroller = [...document.querySelectorAll<HTMLElement>('[role="main"] *')].find(
              (element) =>
                getComputedStyle(element).overflowY !== 'visible' &&
                element.scrollHeight > element.clientHeight + 1,
            );
            if (!scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1)
              return false;
            // Steps of 80 % overlap, so a label at the edge of one view lies further inside the
            // next. With 1000 pixels of content in a 400 pixel box, the views start at 0, 320 and
            // 600, where the browser stops the scroll, and the next call returns false.
            scroller.scrollTop += scroller.clientHeight * 0.8;
            return true;
          });
          // The end is tested after the check, so the last view is checked too.
          if (!more) break;
          await page.waitForTimeout(100);
        }
      },
      zoomed,
    ));
});

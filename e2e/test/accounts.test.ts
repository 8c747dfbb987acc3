// A customer's account over its life in Chromium: a forgotten password reset with the mailed code,
// the account screen, and deleting the account.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.ts';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { laterOpenDay } from '../support/dates.ts';
import { codeIn, outboxDir, waitForMail } from '../support/mail.ts';
import { pickSlot, pressBook } from '../support/scheduler.ts';
import {
  createAccount,
  dayAppointments,
  greeting,
  logInButton,
  newCustomer,
  openLogin,
  signIn,
  submitLogin,
} from '../support/ui.ts';

const shown = (page: Page) => ({
  textbox: (name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true }),
  password: (name: string) => page.getByLabel(name, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  text: (value: string) => page.getByText(value, { exact: true }).filter({ visible: true }),
});

describe('accounts in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();
  const { journey } = suite;

  it('resets a forgotten password with the code from the mail, then signs in with it', () =>
    journey('forgot-password', async ({ page, allowFailedRequest, screenshot }) => {
      const customer = newCustomer('Nell');
      await createAccount(suite.origin, customer);
      const on = shown(page);
      await openLogin(page);
      await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
      await on.textbox('Email').fill(customer.email);
      await checkAccessibility(page, 'the forgot-password form');
      await on.testId('sendResetCode').click();
      await on.text('If an account uses this address, we sent it a code.').waitFor();

      const mail = await waitForMail(
        outboxDir(suite.service.dbPath),
        customer.email,
        'Your password reset code',
      );
      allowFailedRequest(/^\/api\/Account\/ResetPassword$/, 400);
      const code = codeIn(mail);
      const wrongCode = code.slice(0, 5) + ((Number(code[5]) + 1) % 10);
      await on.textbox('Code').fill(wrongCode);
      await on.password('New password').fill('a-new-password');
      await on.testId('setPassword').click();
      await on.text('That code is wrong or has expired.').waitFor();
      await checkAccessibility(page, 'the new-password form with its error');
      await screenshot('new-password');

      await on.textbox('Code').fill(code);
      await on.testId('setPassword').click();
      const changed = page.getByRole('dialog', { name: 'Password changed' });
      await changed.waitFor();
      await checkAccessibility(page, 'the password-changed message');
      await changed.getByRole('button', { name: 'OK', exact: true }).click();

      allowFailedRequest(/^\/api\/User\/byLogin$/, 404);
      await submitLogin(page, customer.email, customer.password);
      await on.text("Couldn't find that user").waitFor();
      await submitLogin(page, customer.email, 'a-new-password');
      await greeting(page, customer.firstName).waitFor();
    }));

  it('deletes the account from the account screen: the slot is free and the sign-in is gone', () =>
    journey('delete-account', async ({ page, allowFailedRequest, screenshot }) => {
      const customer = newCustomer('Otto');
      await createAccount(suite.origin, customer);
      await signIn(page, customer);
      const employee = suite.employees[0];
      const day = laterOpenDay(2);
      await pickSlot(page, employee, day, employee.start_Hour);
      await pressBook(page);
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Appointment Made!' })
        .getByRole('button', { name: 'OK' })
        .click();
      assert.equal((await dayAppointments(suite.origin, employee.employee_Id, day)).length, 1);

      const on = shown(page);
      await page.getByRole('button', { name: 'Account', exact: true }).click();
      await on.text(customer.email).waitFor();
      await checkAccessibility(page, 'the account screen');
      await screenshot('account');
      await on.password('Password to delete').fill(customer.password);
      await on.testId('deleteAccount').click();
      const question = page.getByRole('dialog', { name: 'Delete account?' });
      await question.waitFor();
      await checkAccessibility(page, 'the deletion question');
      await question.getByRole('button', { name: 'Delete', exact: true }).click();
      const deleted = page.getByRole('dialog', { name: 'Account deleted' });
      await deleted.waitFor();
      await deleted.getByRole('button', { name: 'OK', exact: true }).click();
      await logInButton(page).waitFor();

      assert.deepEqual(await dayAppointments(suite.origin, employee.employee_Id, day), []);
      await waitForMail(outboxDir(suite.service.dbPath), customer.email, 'Your appointment is cancelled');
      allowFailedRequest(/^\/api\/User\/byLogin$/, 404);
      await submitLogin(page, customer.email, customer.password);
      await on.text("Couldn't find that user").waitFor();
    }));
});

// How a customer picks a day and a slot on an employee's card and starts a booking.
import type { Locator, Page } from 'playwright-core';
import type { EmployeeJson } from '../../service/src/routes/wire.ts';
import { checkAccessibility } from './axe.ts';
import { cardDay, slotTime } from './dates.ts';

export function card(page: Page, employee: EmployeeJson): Locator {
  return page.getByTestId(`scheduler-card-${employee.employee_Id}`);
}

/** Opens the card's date picker and chooses `day`, moving on month by month as needed. */
export async function chooseCardDay(page: Page, employee: EmployeeJson, day: Date): Promise<void> {
  // The card's day button, whichever day it shows ("Tue, Mar 5").
  const shown = card(page, employee).getByRole('button', {
    name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), [A-Z][a-z]{2} \d{1,2}$/,
  });
  await shown.click();
  const dialog = page.getByRole('dialog', { name: 'Choose the day' });
  await dialog.waitFor();
  await checkAccessibility(page, 'the date picker');
  const monthTitle = day.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  for (let step = 0; step < 13; step++) {
    if (await dialog.getByRole('button', { name: monthTitle }).filter({ visible: true }).count()) break;
    await dialog.getByRole('button', { name: 'Next', exact: true }).click();
  }
  await dialog
    .getByRole('button', { name: String(day.getDate()), exact: true })
    .filter({ visible: true })
    .click();
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await card(page, employee)
    .getByRole('button', { name: cardDay(day) })
    .waitFor();
}

/** A slot tile, named "11:00 AM, Ann Lee, Tuesday 22 December, available" or "..., unavailable". */
export function slot(page: Page, employee: EmployeeJson, hour: number): Locator {
  return card(page, employee).getByRole('option', { name: new RegExp(`^${slotTime(hour)},`) });
}

export const enabledSlot = (page: Page) => page.locator(':not([aria-disabled="true"])');

/** Chooses the day in the employee's card and picks the slot there. */
export async function pickSlot(page: Page, employee: EmployeeJson, day: Date, hour: number): Promise<void> {
  await chooseCardDay(page, employee, day);
  const tile = slot(page, employee, hour);
  await tile.and(enabledSlot(page)).waitFor();
  await tile.click();
  await tile.and(page.locator('[aria-selected="true"]')).waitFor();
}

/** Presses the booking button and waits for its confirmation. */
export async function pressBook(page: Page): Promise<void> {
  const book = page.getByRole('button', { name: 'Make Appointment', exact: true });
  await book.and(page.locator(':enabled')).waitFor();
  await book.click();
  await page.getByText('Make Appointment?', { exact: true }).waitFor();
}

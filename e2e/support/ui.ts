// How a customer works the app's screens in the browser, and the service calls that set up a journey.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { demoShopId } from '../../service/src/commands/demo.ts';
import type { AppointmentJson, EmployeeJson } from '../../service/src/routes/wire.ts';
import { checkAccessibility } from './axe.ts';
import { isoDay } from './dates.ts';

// Screens under the top one stay in the page, hidden: look only at what is shown.
export const emailField = (page: Page) =>
  page.getByRole('textbox', { name: 'Email' }).filter({ visible: true });
export const passwordField = (page: Page) =>
  page.getByLabel('Password', { exact: true }).filter({ visible: true });
export const logInButton = (page: Page) => page.getByTestId('logIn').filter({ visible: true });
export const greetingText = (firstName: string) => `Time for a haircut, ${firstName}?`;
export const greeting = (page: Page, firstName: string) => page.getByText(greetingText(firstName));

export interface Customer {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** A customer no other journey uses. */
export function newCustomer(firstName: string): Customer {
  const tag = randomUUID().slice(0, 8);
  return {
    firstName,
    lastName: 'Tester',
    email: `${firstName.toLowerCase()}.${tag}@kalvo.test`,
    password: `pw-${tag}`,
  };
}

export async function createAccount(origin: string, customer: Customer): Promise<void> {
  const response = await fetch(`${origin}/api/User/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    body: JSON.stringify({
      first_Name: customer.firstName,
      last_Name: customer.lastName,
      email: customer.email,
      password: customer.password,
    }),
  });
  if (response.status !== 201) throw new Error(`creating ${customer.email} answered ${response.status}`);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A customer's session through the API, as the app's sign-in makes it. */
export async function apiSession(origin: string, customer: Customer) {
  const twice = (text: string) => encodeURIComponent(encodeURIComponent(text));
  const login = await fetch(
    `${origin}/api/User/byLogin?email=${twice(customer.email)}&password=${twice(customer.password)}`,
  );
  if (login.status !== 200) throw new Error(`signing in ${customer.email} answered ${login.status}`);
  const { user_Id, session_Token } = (await login.json()) as { user_Id: string; session_Token: string };
  return { userId: user_Id, authorization: `Bearer ${session_Token}` };
}

/** A customer's booking through the API, as the app makes it; its id. */
export async function bookThroughApi(
  origin: string,
  customer: Customer,
  employee: EmployeeJson,
  day: Date,
  hour: number,
): Promise<string> {
  const { userId, authorization } = await apiSession(origin, customer);
  const booked = await fetch(`${origin}/api/Appointment/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization },
    body: JSON.stringify({
      id: '00000000-0000-0000-0000-000000000000',
      user_Id: userId,
      employee_Id: employee.employee_Id,
      shop_Id: employee.shop_Id,
      date: `${isoDay(day)}T${pad(hour)}:00:00.000`,
    }),
  });
  if (booked.status !== 201) throw new Error(`booking answered ${booked.status}: ${await booked.text()}`);
  return ((await booked.json()) as { id: string }).id;
}

/** The employee's stored appointments on a local day. */
export async function dayAppointments(
  origin: string,
  employeeId: string,
  day: Date,
): Promise<AppointmentJson[]> {
  const text = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 00:00:00.000`;
  const response = await fetch(`${origin}/api/Appointment/${demoShopId}/${employeeId}/${encodeURI(text)}`);
  if (response.status !== 200) throw new Error(`day query answered ${response.status}`);
  return (await response.json()) as AppointmentJson[];
}

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await logInButton(page).waitFor();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** Types the e-mail and password into the login form and presses "Log In". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await fillLogin(page, email, password);
  await logInButton(page).click();
}

/** Signs in from a fresh login form, with "'member me" ticked when `remember` is set. */
export async function signIn(page: Page, customer: Customer, { remember = false } = {}): Promise<void> {
  await openLogin(page);
  if (remember) await page.getByRole('checkbox', { name: "'member me" }).click();
  await submitLogin(page, customer.email, customer.password);
  await greeting(page, customer.firstName).waitFor();
}

/** From the login form to the account form, once it shows its first field. */
export async function openAccountForm(page: Page): Promise<void> {
  await page.getByTestId('createAccount').click();
  await page.getByRole('textbox', { name: 'First' }).waitFor();
}

/** Types the customer into the account form and presses "Create Account" once it is enabled. */
export async function submitAccountForm(page: Page, customer: Customer): Promise<void> {
  await page.getByRole('textbox', { name: 'First' }).fill(customer.firstName);
  await page.getByRole('textbox', { name: 'Last' }).fill(customer.lastName);
  await page.getByRole('textbox', { name: 'Email' }).fill(customer.email);
  await passwordField(page).fill(customer.password);
  const create = page.getByTestId('createAccountButton');
  await create.and(page.locator(':enabled')).waitFor();
  await create.click();
}

/** The back action on the home screen, then "Log out" in its question; ends on the login form. */
export async function logOut(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText('Log out?', { exact: true }).waitFor();
  await page.getByText('Are you sure you want to log out?', { exact: true }).waitFor();
  await checkAccessibility(page, 'the log-out question');
  // The dialog's "Log out" is a text button; the top bar's is an icon with that name.
  await page.getByRole('button', { name: 'Log out', exact: true }).filter({ hasText: 'Log out' }).click();
  await logInButton(page).waitFor();
  if ((await passwordField(page).inputValue()) !== '') throw new Error('the password was not cleared');
}

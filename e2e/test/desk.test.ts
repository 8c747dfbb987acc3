// The staff desk in Chromium, beside customers in the web app, against the real service.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../support/browser_suite.ts';
import { browserSkipReason } from '../support/chromium.ts';
import { laterOpenDay, slotTime } from '../support/dates.ts';
import { checkAccessibility } from '../support/axe.ts';
import { checkLayout } from '../support/layout.ts';
import type { EmployeeJson } from '../../service/src/routes/wire.ts';
import { chooseCardDay, enabledSlot, pickSlot, pressBook, slot } from '../support/scheduler.ts';
import { serviceDir } from '../support/service.ts';
import { bookThroughApi, createAccount, dayAppointments, newCustomer, signIn } from '../support/ui.ts';

const staff = { email: 'front@kalvo.test', name: 'Frankie Front', password: 'desk-password-1' };

const pad = (value: number) => String(value).padStart(2, '0');
const dayValue = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const dayHeading = (day: Date) =>
  day.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

async function signInAtDesk(page: Page, checkPage = false): Promise<void> {
  await page.goto('/desk');
  if (checkPage) await checkAccessibility(page, 'the sign-in page');
  await page.getByLabel('E-mail').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { level: 1, name: dayHeading(new Date()) }).waitFor();
}

/** Picks the day in the page's date field, which shows it at once. */
async function showDay(page: Page, day: Date, heading?: string): Promise<void> {
  await page.getByLabel('Day', { exact: true }).fill(dayValue(day));
  if (heading === undefined) {
    await page.getByRole('heading', { level: 1, name: dayHeading(day) }).waitFor();
  } else {
    await page.waitForURL((url) => url.searchParams.get('day') === dayValue(day));
    await page.getByRole('heading', { level: 1, name: heading }).waitFor();
  }
}

/** The board's cell of an employee's hour. */
function boardCell(page: Page, employee: EmployeeJson, hour: number) {
  const column = `${employee.first_Name} ${employee.last_Name}`;
  return page.locator('table.board').evaluate(
    (table, [name, label]) => {
      const columns = [...table.querySelectorAll('thead th')].map((th) => th.textContent?.trim());
      const row = [...table.querySelectorAll('tbody tr')].find(
        (tr) => tr.querySelector('th')?.textContent?.trim() === label,
      );
      const cell = row?.children[columns.indexOf(name)];
      return { kind: cell?.className ?? '', text: (cell?.textContent ?? '').replace(/\s+/g, ' ').trim() };
    },
    [column, slotTime(hour)] as const,
  );
}

describe('the staff desk in Chromium', { skip: browserSkipReason() }, () => {
  const suite = browserSuite();
  const { journey } = suite;

  before(() => {
    const added = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', 'staff', 'add', '--email', staff.email, '--name', staff.name],
      {
        cwd: serviceDir,
        env: { ...process.env, BOOKING_DB: suite.service.dbPath },
        input: `${staff.password}\n`,
      },
    );
    assert.equal(added.status, 0, String(added.stderr));
  });

  it("shows a booking made in the app, and cancelling it takes it off the customer's My Cuts", () =>
    journey('desk-customer', (customerSide) =>
      journey('desk-cancel', async ({ page, screenshot }) => {
        const customer = newCustomer('Nell');
        await createAccount(suite.origin, customer);
        const employee = suite.employees[0];
        const day = laterOpenDay(1);
        const hour = employee.start_Hour + 1;
        const app = customerSide.page;
        await signIn(app, customer);
        await pickSlot(app, employee, day, hour);
        await pressBook(app);
        await app.getByRole('button', { name: 'Yes', exact: true }).click();
        await app.getByText('Appointment Made!', { exact: true }).waitFor();
        await app.getByRole('button', { name: 'OK', exact: true }).click();

        await signInAtDesk(page, true);
        await showDay(page, day);
        await checkAccessibility(page, 'the day board with a booking');
        assert.deepEqual(await boardCell(page, employee, hour), {
          kind: 'booked',
          text: `${customer.firstName} ${customer.lastName} Haircut Unconfirmed More ${customer.email} Move Cancel booking`,
        });
        await page.setViewportSize({ width: 1280, height: 800 });
        await screenshot('desk-board', true);
        await page.setViewportSize({ width: 412, height: 915 });

        await page.locator('details.more summary').first().click();
        await page.getByRole('link', { name: 'Cancel booking' }).click();
        await page.getByRole('heading', { name: 'Cancel this booking?' }).waitFor();
        await checkAccessibility(page, 'the cancel question');
        await page.getByRole('button', { name: 'Yes, cancel the booking' }).click();
        await page.getByText('The booking is cancelled.').waitFor();
        assert.equal((await boardCell(page, employee, hour)).kind, 'free');

        // The app reads the customer's appointments when signing in.
        await app.reload();
        await signIn(app, customer);
        await app.getByRole('tab', { name: 'My Cuts' }).click();
        await app.getByText("You don't have any appointments scheduled", { exact: true }).waitFor();
        assert.deepEqual(await dayAppointments(suite.origin, employee.employee_Id, day), []);
      }),
    ));

  it("blocks an hour at the desk, which the customer's card then shows unavailable", () =>
    journey('desk-block', async ({ page }) => {
      const employee = suite.employees[0];
      const day = laterOpenDay(2);
      const hour = employee.start_Hour + 2;
      await signInAtDesk(page);
      await page.getByRole('link', { name: 'Time off', exact: true }).click();
      await showDay(page, day, 'Time off and closures');
      await page.getByLabel('Who').selectOption({ label: `${employee.first_Name} ${employee.last_Name}` });
      await page.getByLabel('From').selectOption({ label: slotTime(hour) });
      await page.getByLabel('Through').selectOption({ label: slotTime(hour) });
      await page.getByRole('button', { name: 'Block hours' }).click();
      await page.getByText('The hours are blocked.').waitFor();
      await checkAccessibility(page, 'the time-off page with a notice and a block');
      await page.getByRole('link', { name: 'Day', exact: true }).click();
      await showDay(page, day);
      assert.deepEqual(await boardCell(page, employee, hour), { kind: 'blocked', text: 'Blocked' });

      await journey('desk-block-customer', async ({ page: app }) => {
        const customer = newCustomer('Olga');
        await createAccount(suite.origin, customer);
        await signIn(app, customer);
        await chooseCardDay(app, employee, day);
        await slot(app, employee, hour + 1)
          .and(enabledSlot(app))
          .waitFor();
        assert.ok(await slot(app, employee, hour).isDisabled(), 'the blocked hour');
      });
    }));

  it('books a walk-in from a free cell of the board, which the app then shows taken; the desk pages fit a tablet', () =>
    journey(
      'desk-counter',
      async ({ page, screenshot }) => {
        const employee = suite.employees[1];
        const day = laterOpenDay(4);
        const hour = employee.start_Hour + 1;
        await signInAtDesk(page);
        await showDay(page, day);
        await checkAccessibility(page, 'the day board on a tablet');
        const name = `${employee.first_Name} ${employee.last_Name}`;
        await page.getByRole('link', { name: `Book ${name} ${slotTime(hour)}` }).click();
        await page.getByRole('heading', { level: 1, name: new RegExp(`^Book ${name}`) }).waitFor();
        await checkAccessibility(page, 'the counter booking page');
        await page.getByLabel('First name').fill('Wanda');
        await page.getByLabel('Last name').fill('Walkin');
        await page.getByLabel('Phone (optional)').fill('541 555 0123');
        await screenshot('desk-book', true);
        await page.getByRole('button', { name: 'Book the walk-in' }).click();
        await page.getByText('The booking is made.').waitFor();
        assert.deepEqual(await boardCell(page, employee, hour), {
          kind: 'booked',
          text: 'Wanda Walkin Haircut 541 555 0123 More Walk-in, no e-mail Move Cancel booking',
        });
        await screenshot('desk-board-tablet', true);

        await page.getByRole('link', { name: 'Wanda Walkin', exact: true }).click();
        await page.getByRole('heading', { level: 1, name: 'Wanda Walkin' }).waitFor();
        await checkAccessibility(page, "a customer's page");
        for (const [link, heading, shot] of [
          ['Week', /^Week of /, 'desk-week'],
          ['Working hours', /^Working hours$/, 'desk-hours'],
          ['Calendar feeds', /^Calendar feeds$/, ''],
        ] as const) {
          await page.getByRole('link', { name: link, exact: true }).click();
          await page.getByRole('heading', { level: 1, name: heading }).waitFor();
          await checkAccessibility(page, `the ${link} page`);
          if (shot) await screenshot(shot, true);
        }
        await page.getByRole('link', { name: `Renew ${name}'s key` }).click();
        await page.getByText('The current address stops working at once').waitFor();
        await checkAccessibility(page, 'the renew question');

        await journey('desk-counter-customer', async ({ page: app }) => {
          const customer = newCustomer('Quinn');
          await createAccount(suite.origin, customer);
          await signIn(app, customer);
          await chooseCardDay(app, employee, day);
          await slot(app, employee, hour + 1)
            .and(enabledSlot(app))
            .waitFor();
          assert.ok(await slot(app, employee, hour).isDisabled(), 'the hour booked at the counter');
        });
      },
      { viewport: { width: 768, height: 1024 }, deviceScaleFactor: 1 },
    ));

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ]) {
    const size = `${viewport.width} × ${viewport.height}`;
    it(`runs a day at ${size}: the board fits, a counter booking, a move, new hours over a booking`, () =>
      journey(
        `desk-day-${viewport.width}`,
        async ({ page, allowFailedRequest }) => {
          // The question about the bookings the new hours leave outside.
          allowFailedRequest(/^\/desk\/hours$/, 409);
          const employee = suite.employees[viewport.width === 1280 ? 0 : 1];
          const name = `${employee.first_Name} ${employee.last_Name}`;
          const day = laterOpenDay(viewport.width === 1280 ? 5 : 6);
          const hour = employee.start_Hour + 1;
          await signInAtDesk(page);
          await showDay(page, day);

          // Every employee's first 9 working hours (or all of them) are above the fold.
          const checkFold = async (when: string) => {
            const fold = await page.evaluate(() => {
              const columns = [...document.querySelectorAll('table.board thead th')].slice(1);
              const seen = columns.map(() => 0);
              const hours = columns.map(() => 0);
              for (const row of document.querySelectorAll('table.board tbody tr')) {
                [...row.querySelectorAll('td')].forEach((cell, n) => {
                  if (cell.className === 'off') return;
                  hours[n] += 1;
                  if (cell.getBoundingClientRect().bottom <= window.innerHeight) seen[n] += 1;
                });
              }
              return { seen, hours };
            });
            fold.seen.forEach((seen, n) =>
              assert.ok(
                seen >= Math.min(9, fold.hours[n]),
                `${when}, column ${n}: ${seen} of ${fold.hours[n]} hours in view`,
              ),
            );
            console.log(
              `# desk board at ${size}, ${when}: working hours above the fold: ${fold.seen.join(', ')}`,
            );
          };
          await checkFold('empty');
          await checkAccessibility(page, `the day board at ${size}`);
          // A wide screen with a mouse has 36 px rows (desk.css); a tablet keeps 44 px targets.
          await checkLayout(
            page,
            `the day board at ${size}`,
            undefined,
            viewport.width >= 1120 ? 36 : undefined,
          );

          // A walk-in at the counter, then moved to the next free hour of the same employee.
          await page.getByRole('link', { name: `Book ${name} ${slotTime(hour)}` }).click();
          await page.getByLabel('First name').fill('Mona');
          await page.getByLabel('Last name').fill('Mover');
          await page.getByRole('button', { name: 'Book the walk-in' }).click();
          await page.getByText('The booking is made.').waitFor();
          assert.match(new URL(page.url()).hash, new RegExp(`^#slot-${employee.employee_Id}-${hour}$`, 'i'));
          await page.locator('td.booked', { hasText: 'Mona Mover' }).locator('summary').click();
          await page.getByRole('link', { name: 'Move Mona Mover' }).click();
          await page.getByRole('heading', { level: 1, name: "Move Mona Mover's booking" }).waitFor();
          await checkAccessibility(page, `the move form at ${size}`);
          await checkLayout(page, `the move form at ${size}`);
          const target = slotTime(hour + 1);
          await page.getByLabel(/^Time with /).selectOption({ label: `${target} (free)` });
          await page.getByRole('button', { name: 'Move the booking' }).click();
          await page.getByText('The booking is moved.').waitFor();
          assert.equal((await boardCell(page, employee, hour + 1)).kind, 'booked');
          await page.evaluate(() => window.scrollTo(0, 0));
          await checkFold('with a booking');

          // New hours that end before the booking: the desk asks, and keeping it keeps it.
          await page.getByRole('link', { name: 'Working hours', exact: true }).click();
          const dayName = day.toLocaleDateString('en-US', { weekday: 'long' });
          await page.getByLabel(`${name}, ${dayName}, last start`).selectOption({ label: slotTime(hour) });
          await page.getByRole('button', { name: `Save ${name}'s hours` }).click();
          await page
            .getByRole('heading', { level: 1, name: 'The new hours leave bookings outside' })
            .waitFor();
          await page.getByText('Call: a walk-in, no e-mail reaches them').waitFor();
          await checkAccessibility(page, `the hours question at ${size}`);
          await checkLayout(page, `the hours question at ${size}`);
          await page.getByRole('button', { name: 'Keep the bookings' }).click();
          await page.getByText('The working hours are saved.').waitFor();

          // The week: every day in view, the closed Sunday said so.
          await page.getByRole('link', { name: 'Week', exact: true }).click();
          await page.getByRole('heading', { level: 1, name: /^Week of / }).waitFor();
          const cut = await page.evaluate(() =>
            [...document.querySelectorAll('table.week thead th')]
              .filter((th) => th.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
              .map((th) => th.textContent?.trim()),
          );
          assert.deepEqual(cut, [], 'no day cut off');
          await checkAccessibility(page, `the week at ${size}`);
          await checkLayout(page, `the week at ${size}`);

          // Reports: the charts drawn under the desk's own script policy, beside their tables.
          await page.getByRole('link', { name: 'Reports', exact: true }).click();
          await page.getByRole('heading', { level: 1, name: /^Reports: week of / }).waitFor();
          const drawn = await page.evaluate(() =>
            ['chart-per-day', 'chart-utilisation'].map((id) => {
              const canvas = document.getElementById(id) as HTMLCanvasElement | null;
              const chart = (window as unknown as { Chart?: { getChart(c: unknown): unknown } }).Chart;
              return Boolean(canvas && canvas.width > 0 && chart?.getChart(canvas));
            }),
          );
          assert.deepEqual(drawn, [true, true], 'both charts drawn');
          await checkAccessibility(page, `the reports at ${size}`);
          await checkLayout(page, `the reports at ${size}`);

          // My mail: this account's own, narrowed to the employee, with the next day's agenda.
          await page.getByRole('link', { name: 'My mail', exact: true }).click();
          await page.getByRole('heading', { level: 1, name: 'My mail' }).waitFor();
          await checkAccessibility(page, `My mail at ${size}`);
          await checkLayout(page, `My mail at ${size}`);
          const agenda = page.getByLabel("The next day's agenda, of the same employees");
          await page.getByLabel(name, { exact: true }).check();
          await agenda.selectOption({ label: 'Mailed at 7:00 AM' });
          await page.getByRole('button', { name: 'Save my mail settings' }).click();
          await page.getByText('Your mail settings are saved.').waitFor();
          assert.equal(await page.getByLabel(name, { exact: true }).isChecked(), true);
          assert.equal(await agenda.inputValue(), '7');
          await checkAccessibility(page, `My mail saved at ${size}`);
        },
        { viewport, deviceScaleFactor: 1 },
      ));
  }

  it('keeps the menu on the Services page and books a two-hour visit at the counter at 1280 × 800', () =>
    journey(
      'desk-services',
      async ({ page, screenshot }) => {
        const employee = suite.employees[0];
        const name = `${employee.first_Name} ${employee.last_Name}`;
        const day = laterOpenDay(7);
        const hour = employee.start_Hour + 2;
        await signInAtDesk(page);

        // A service added, edited and retired: it leaves the menu again.
        await page.getByRole('link', { name: 'Services', exact: true }).click();
        await page.getByRole('heading', { level: 1, name: 'Services' }).waitFor();
        await checkAccessibility(page, 'the Services page');
        await checkLayout(page, 'the Services page');
        await page.getByLabel('Name', { exact: true }).fill('Gloss');
        await page.getByLabel('Price').fill('30');
        await page.getByLabel('Length').selectOption({ label: '1 hour' });
        await page.getByRole('button', { name: 'Add the service' }).click();
        await page.getByText('The service is added to the menu.').waitFor();
        await page.getByRole('link', { name: 'Edit Gloss' }).click();
        await page.getByRole('heading', { level: 1, name: 'Edit Gloss' }).waitFor();
        await checkAccessibility(page, 'the service edit page');
        await checkLayout(page, 'the service edit page');
        await page.getByLabel('Price').fill('32.50');
        await page.getByRole('button', { name: 'Save the service' }).click();
        await page.getByText('The service is saved.').waitFor();
        assert.ok(await page.getByRole('cell', { name: '$32.50' }).isVisible());
        await page.getByRole('button', { name: 'Move Gloss up' }).click();
        await page.getByText('The menu order is saved.').waitFor();
        await screenshot('desk-services', true);
        await page.getByRole('button', { name: 'Retire Gloss' }).click();
        await page.getByText('The service is retired').waitFor();
        await checkAccessibility(page, 'the Services page with a retired service');

        // A two-hour colour at the counter holds its two hours, drawn across both on the board.
        await page.getByRole('link', { name: 'Day', exact: true }).click();
        await showDay(page, day);
        await page.getByRole('link', { name: `Book ${name} ${slotTime(hour)}` }).click();
        await page.getByRole('heading', { level: 1, name: new RegExp(`^Book ${name}`) }).waitFor();
        const walkIn = page.locator('form.walk-in');
        await walkIn.getByLabel(/^Haircut, 1 hour/).uncheck();
        await walkIn.getByLabel(/^Colour, 2 hours/).check();
        await checkAccessibility(page, 'the counter booking page with services');
        await checkLayout(page, 'the counter booking page with services');
        await page.getByLabel('First name').fill('Cora');
        await page.getByLabel('Last name').fill('Colour');
        await page.getByRole('button', { name: 'Book the walk-in' }).click();
        await page.getByText('The booking is made.').waitFor();
        assert.equal((await boardCell(page, employee, hour)).kind, 'booked');
        assert.match((await boardCell(page, employee, hour)).text, /^Cora Colour Colour · 2 h More/);
        assert.deepEqual(await boardCell(page, employee, hour + 1), {
          kind: 'held',
          text: 'Cora Colour, hour 2 of 2',
        });
        await checkAccessibility(page, 'the day board with a two-hour visit');
        await checkLayout(page, 'the day board with a two-hour visit', undefined, 36);
        await screenshot('desk-board-visit', true);
        const taken = (await dayAppointments(suite.origin, employee.employee_Id, day))
          .filter((a) => a.id === '00000000-0000-0000-0000-000000000000')
          .map((a) => new Date(a.date.replace(' ', 'T')).getHours());
        assert.ok(taken.includes(hour) && taken.includes(hour + 1), `taken: ${taken.join(', ')}`);
      },
      { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
    ));

  it('shows a booking made elsewhere on the open board without reloading it, once no booking is open', () =>
    journey('desk-live', async ({ page }) => {
      const employee = suite.employees[2];
      const day = laterOpenDay(8);
      const hour = employee.start_Hour + 1;
      const [first, second] = [newCustomer('Lena'), newCustomer('Milo')];
      for (const customer of [first, second]) await createAccount(suite.origin, customer);
      await signInAtDesk(page);
      const stream = page.waitForResponse((response) => new URL(response.url()).pathname === '/desk/live');
      await showDay(page, day);
      assert.equal((await stream).status(), 200);
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));

      await bookThroughApi(suite.origin, first, employee, day, hour);
      await page.locator('td.booked', { hasText: `${first.firstName} ${first.lastName}` }).waitFor();
      assert.equal(await page.evaluate(() => 'sameDocument' in window), true, 'the board was read in place');

      // With a booking's details open the board waits, and reads itself once they close.
      await page.locator('details.more summary').first().click();
      await bookThroughApi(suite.origin, second, employee, day, hour + 1);
      await page.waitForTimeout(2000);
      assert.equal((await boardCell(page, employee, hour + 1)).kind, 'free', 'read while a booking was open');
      await page.locator('details.more summary').first().click();
      await page.locator('td.booked', { hasText: `${second.firstName} ${second.lastName}` }).waitFor();
    }));

  it('refuses a forged form, a customer and a stranger', () =>
    journey('desk-refusals', async ({ page, allowFailedRequest }) => {
      allowFailedRequest(/^\/desk\/block$/, 401);
      allowFailedRequest(/^\/desk\/block$/, 403);
      allowFailedRequest(/^\/desk\/ics\//, 404);
      const employee = suite.employees[0];
      const day = laterOpenDay(3);
      await signInAtDesk(page);
      const closedBefore = await dayAppointments(suite.origin, employee.employee_Id, day);

      // A page elsewhere posting to the desk: the strict cookie stays home.
      await page.goto('about:blank');
      await page.setContent(
        `<form method="post" action="${suite.origin}/desk/block">` +
          `<input name="day" value="${dayValue(day)}"><input name="employee" value="all">` +
          '<input name="from" value="9"><input name="to" value="12"><button>Go</button></form>',
      );
      const [forged] = await Promise.all([page.waitForNavigation(), page.getByRole('button').click()]);
      assert.equal(forged?.status(), 401);
      // From the desk's own suite.origin, with the session but without the form's token.
      const tokenless = await page.request.post(`${suite.origin}/desk/block`, {
        form: { day: dayValue(day), employee: 'all', from: '9', to: '12' },
      });
      assert.equal(tokenless.status(), 403);
      assert.deepEqual(await dayAppointments(suite.origin, employee.employee_Id, day), closedBefore);

      await journey('desk-outsiders', async ({ page: outsider, allowFailedRequest }) => {
        allowFailedRequest(/^\/desk\/ics\//, 404);
        const customer = newCustomer('Pia');
        await createAccount(suite.origin, customer);
        await signIn(outsider, customer);
        await outsider.goto('/desk');
        await outsider.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
        assert.equal(new URL(outsider.url()).pathname, '/desk/sign-in');
        // The customer's session token does not open the desk either.
        const encode = (value: string) => encodeURIComponent(encodeURIComponent(value));
        const login = await fetch(
          `${suite.origin}/api/User/byLogin?email=${encode(customer.email)}&password=${encode(customer.password)}`,
        );
        const { session_Token: token } = (await login.json()) as { session_Token: string };
        assert.ok(token);
        const withToken = await fetch(`${suite.origin}/desk`, {
          headers: { authorization: `Bearer ${token}` },
          redirect: 'manual',
        });
        assert.deepEqual([withToken.status, withToken.headers.get('location')], [303, '/desk/sign-in']);
        const feed = await outsider.goto(`/desk/ics/${employee.employee_Id}?key=guess`);
        assert.equal(feed?.status(), 404);
      });
    }));
});

// The signed-in account's own staff mail: each booking change of the shop (or of chosen
// employees), or none, and the next day's agenda at an hour of its choice.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { html } from '../formats/html.ts';
import { setStaffMailSettings, staffMailSettings, type StaffMailSettings } from '../store/staff.ts';
import { doneQuery, staffMailBody } from './forms.ts';
import { staffOf } from './guard.ts';
import { notices, type DeskKit, type DeskOptions } from './kit.ts';
import { csrfField, hourLabel, mailBoxPrefix, page, tickBox } from './views.ts';

/**
 * The view is spread into page() as a whole, so kit.frame's fields travel with those added here. A
 * new field must not take a name that page() already reads for something else.
 */
interface MailView extends Awaited<ReturnType<DeskKit['frame']>> {
  staff: { name: string; csrf: string };
  email: string;
  employees: { id: string; name: string }[];
  settings: StaffMailSettings;
  notice?: string;
}

/**
 * An empty employeeIds leaves the boxes unticked, which the legend reads as everyone. The agenda
 * select needs a strict match on the hour: 0 is midnight and a real choice, and null alone selects
 * "Not mailed".
 */
function mailPage(view: MailView): string {
  const { settings } = view;
  const main = html`<h1>My mail</h1>
    ${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}
    <p>
      What the desk mails to ${view.email}, your account's address. The other staff accounts keep their own.
    </p>
    <form method="post" action="/desk/mail" class="staff-mail">
      ${csrfField(view)}
      <p>
        ${tickBox('mail-bookings', 'bookings', settings.bookings, 'Mail me each booking, move and cancellation')}
      </p>
      <fieldset class="offered">
        <legend>Of these employees (none ticked: everyone, new ones too)</legend>
        ${view.employees.map((e) =>
          tickBox(`mail-${e.id}`, `${mailBoxPrefix}${e.id}`, settings.employeeIds.includes(e.id), e.name),
        )}
      </fieldset>
      <label for="mail-agenda">The next day's agenda, of the same employees</label>
      <select id="mail-agenda" name="agenda">
        <option value="" ${settings.agendaHour === null ? html` selected` : ''}>Not mailed</option>
        ${Array.from(
          { length: 24 },
          (_, hour) =>
            html`<option value="${hour}" ${hour === settings.agendaHour ? html` selected` : ''}>
              Mailed at ${hourLabel(hour)}
            </option>`,
        )}
      </select>
      <button type="submit">Save my mail settings</button>
    </form>`;
  // main and section come after the spread, so nothing in the view can replace them; title comes
  // before it and would give way to a title in the view.
  return page({ title: 'My mail', ...view, main, section: 'mail' });
}

/**
 * The route paths lack the /desk that the form's action and the redirect carry, so the plugin has
 * to be registered under that prefix.
 */
export const mailSettingsPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  app.get('/mail', { schema: { querystring: doneQuery } }, async (request, reply) => {
    const found = staffOf(request);
    const settings = await staffMailSettings(kit.db, found.staff.id);
    // Checked before the page is built, because mailPage reads the settings without a null test.
    if (!settings) return kit.message(reply, 404, 'Not found', 'This staff account is gone.');
    return kit.sendPage(
      reply,
      200,
      mailPage({
        ...(await kit.frame(found, request.query.day || undefined)),
        email: found.staff.email,
        employees: await kit.employeeNames(),
        settings,
        notice: notices[request.query.done ?? ''],
      }),
    );
  });

  // Only the signed-in account's own settings; ticked ids that name no employee are dropped.
  app.post('/mail', { schema: { body: staffMailBody } }, async (request, reply) => {
    const found = staffOf(request);
    const form = request.body as Record<string, string | undefined>;
    // A browser sends nothing for an unticked box, so absence means off. The ids are put in upper
    // case to match those of kit.employeeNames(): a key of the prefix plus "ab12" becomes "AB12".
    const ticked = new Set(
      Object.keys(form)
        .filter((key) => key.startsWith(mailBoxPrefix) && form[key] === '1')
        .map((key) => key.slice(mailBoxPrefix.length).toUpperCase()),
    );
    const known = (await kit.employeeNames()).map((e) => e.id);
    // Filtering the known ids, not the ticked ones, keeps the employees' own order. The empty
    // agenda has to be tested before Number(), which turns '' into 0 and would mail at midnight.
    await setStaffMailSettings(kit.db, found.staff.id, {
      bookings: form.bookings === '1',
      employeeIds: known.filter((id) => ticked.has(id)),
      agendaHour: request.body.agenda === '' ? null : Number(request.body.agenda),
    });
    // Status 303 makes the browser fetch the page with GET, so a reload does not post the form
    // again; done=mail picks the notice shown there.
    return reply.redirect('/desk/mail?done=mail', 303);
  });
};

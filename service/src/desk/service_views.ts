// The desk's page of the shop's menu: each service with its price, length and who offers it, in menu
// order, with the forms that add, edit, reorder and retire them.
import { html, type Html } from '../formats/html.ts';
import { priceText } from '../formats/price.ts';
import type { MenuItem } from '../store/services.ts';
import { csrfField, offerBoxPrefix, page, tickBox, type Assets } from './views.ts';

/**
 * What both service pages need around their own content; page() receives it through the spread of
 * the view, and csrfField gets the same view.
 */
interface Frame {
  assets: Assets;
  shopName: string;
  staff: { name: string; csrf: string };
  day?: string;
}

/**
 * isDefault takes away the Retire button here, and in the form it fixes the length and the offer.
 */
export type MenuService = MenuItem & { isDefault: boolean };

// A service's fields as the form shows them: stored, or as typed when refused.
export interface ServiceInput {
  /**
   * Absent when adding; the form then leaves out the hidden id field.
   */
  id?: string;
  name: string;
  description: string;
  /**
   * Kept as text, so that a refused price is shown again just as it was typed.
   */
  price: string;
  currency: string;
  /**
   * Whole hours as text, compared with the options as a string: "2" selects "2 hours".
   */
  length: string;
  // Ticked; empty: everyone.
  employeeIds: readonly string[];
  isDefault: boolean;
}

/**
 * Used for the menu table and the length options alike, so the two word a length the same way.
 */
export const hoursText = (hours: number) => (hours === 1 ? '1 hour' : `${hours} hours`);

/**
 * A missing or empty message yields no element, so an alert is not announced without text.
 */
const errorLine = (error: string | undefined) =>
  error ? html`<p class="error" role="alert">${error}</p>` : '';

/**
 * The fields shared by the add and edit forms; the caller supplies the form element, its action
 * and the button. The prefix keeps element ids and their labels apart: "add" gives add-name and
 * "edit" gives edit-name, while the field names sent stay the same.
 */
function serviceForm(
  view: Frame & { employees: { id: string; name: string }[] },
  input: ServiceInput,
  prefix: string,
): Html {
  // The default service still sends a length, as a hidden 1, so the server reads the same field in
  // both cases. For the others, a length outside 1 to 4 selects no option, and the browser then
  // falls back to the first.
  const lengthField = input.isDefault
    ? html`<input type="hidden" name="length" value="1" />
        <p class="note">The shop's default service: one hour, offered by everyone.</p>`
    : html`<label for="${prefix}-length">Length</label>
        <select id="${prefix}-length" name="length">
          ${[1, 2, 3, 4].map(
            (hours) =>
              html`<option value="${hours}" ${String(hours) === input.length ? html` selected` : ''}>
                ${hoursText(hours)}
              </option>`,
          )}
        </select>`;
  // An empty list means everyone and is shown with every box ticked, not with none. Unticking one
  // of three therefore sends the other two and turns the offer into a fixed list. The handler
  // turns a full set of ticks back into the empty list, so saving without a change does not freeze
  // the offer to today's employees.
  const offered = input.isDefault
    ? ''
    : html`<fieldset class="offered">
        <legend>Offered by (none ticked: everyone)</legend>
        ${view.employees.map((e) =>
          tickBox(
            `${prefix}-offer-${e.id}`,
            `${offerBoxPrefix}${e.id}`,
            input.employeeIds.length === 0 || input.employeeIds.includes(e.id),
            e.name,
          ),
        )}
      </fieldset>`;
  // The limits on these inputs act in the browser alone, so the server has to check the fields
  // itself. The price is a text input with a decimal keyboard, since a number input would not give
  // back text it cannot read.
  return html`${csrfField(view)}
    ${input.id ? html`<input type="hidden" name="id" value="${input.id}" />` : ''}
    <label for="${prefix}-name">Name</label>
    <input id="${prefix}-name" name="name" type="text" required maxlength="100" value="${input.name}" />
    <label for="${prefix}-description">Description (optional)</label>
    <input
      id="${prefix}-description"
      name="description"
      type="text"
      maxlength="500"
      value="${input.description}"
    />
    <label for="${prefix}-price">Price</label>
    <input
      id="${prefix}-price"
      name="price"
      type="text"
      inputmode="decimal"
      required
      maxlength="20"
      size="8"
      value="${input.price}"
    />
    <label for="${prefix}-currency">Currency</label>
    <input
      id="${prefix}-currency"
      name="currency"
      type="text"
      required
      maxlength="3"
      size="4"
      autocapitalize="characters"
      value="${input.currency}"
    />
    ${lengthField} ${offered}`;
}

export interface ServicesView extends Frame {
  /**
   * In menu order: a service's position decides which of the Up and Down buttons it gets.
   */
  services: MenuService[];
  retired: { name: string }[];
  /**
   * Serves twice, for the tick boxes of the add form and for the names in the "Offered by" column.
   */
  employees: { id: string; name: string }[];
  // The add form: empty, or as typed when refused.
  adding: ServiceInput;
  /**
   * Set after a change that was saved, while error goes with a refused one; the page shows
   * whichever is present.
   */
  notice?: string;
  error?: string;
}

export function servicesPage(view: ServicesView): string {
  // Built once, so that each row looks its names up by id without searching the list.
  const names = new Map(view.employees.map((e) => [e.id, e.name]));
  // An id that is no longer among the employees still counts as part of the offer and is shown as
  // a former employee. The list thus does not shrink to empty, which would read as everyone.
  const offeredBy = (service: MenuService) =>
    service.employeeIds.length === 0
      ? 'Everyone'
      : service.employeeIds.map((id) => names.get(id) ?? 'a former employee').join(', ');
  // Each button is a form of its own, because these actions change data and must be posted with
  // the CSRF field. The label names the service, since the visible text repeats from row to row.
  const small = (action: string, service: MenuService, fields: Html, label: string, text: string) =>
    html`<form method="post" action="/desk/services/${action}" class="inline">
      ${csrfField(view)} <input type="hidden" name="id" value="${service.id}" />${fields}
      <button type="submit" aria-label="${label}">${text}</button>
    </form>`;
  // The hidden direction field carries "up" or "down", the same word that the button's label ends
  // in.
  const direction = (service: MenuService, way: 'up' | 'down') =>
    small(
      'order',
      service,
      html`<input type="hidden" name="direction" value="${way}" />`,
      `Move ${service.name} ${way}`,
      way === 'up' ? 'Up' : 'Down',
    );
  // The first row gets no Up and the last no Down, so a menu of one service has neither, and the
  // default service has no Retire. The add form sits outside the table and is filled from
  // view.adding, which is how a refused entry comes back. The retired section is left out when
  // there is nothing to list.
  const main = html`<h1>Services</h1>
    ${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''} ${errorLine(view.error)}
    <p>
      The menu in the order the app shows it. A retired service leaves the menu and stays on the bookings that
      name it.
    </p>
    <div class="board-scroll" tabindex="0" role="region" aria-labelledby="menu-caption">
      <table class="history menu">
        <caption id="menu-caption" class="visually-hidden">
          The menu
        </caption>
        <thead>
          <tr>
            <th scope="col">Service</th>
            <th scope="col">Length</th>
            <th scope="col">Price</th>
            <th scope="col">Offered by</th>
            <th scope="col">Change</th>
          </tr>
        </thead>
        <tbody>
          ${view.services.map(
            (service, n) =>
              html`<tr>
                <th scope="row">
                  <span class="service-name">${service.name}</span>
                  ${service.isDefault ? html` <span class="mark">Default</span>` : ''}
                  ${service.description ? html`<br /><span class="muted">${service.description}</span>` : ''}
                </th>
                <td>${hoursText(service.lengthHours)}</td>
                <td>${priceText(service.priceCents, service.currency)}</td>
                <td>${offeredBy(service)}</td>
                <td>
                  <div class="changes">
                    <a
                      class="action"
                      href="/desk/services/edit?id=${service.id}"
                      aria-label="Edit ${service.name}"
                      >Edit</a
                    >
                    ${n > 0 ? direction(service, 'up') : ''}
                    ${n < view.services.length - 1 ? direction(service, 'down') : ''}
                    ${service.isDefault ? '' : small('retire', service, html``, `Retire ${service.name}`, 'Retire')}
                  </div>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <section aria-labelledby="add-service">
      <h2 id="add-service">Add a service</h2>
      <form method="post" action="/desk/services/add" class="service">
        ${serviceForm(view, view.adding, 'add')}
        <button type="submit">Add the service</button>
      </form>
    </section>
    ${
      view.retired.length > 0
        ? html`<section aria-labelledby="retired">
            <h2 id="retired">Retired</h2>
            <p>${view.retired.map((service) => service.name).join(', ')}</p>
          </section>`
        : ''
    }`;
  return page({ title: 'Services', ...view, main, section: 'services' });
}

export interface ServiceEditView extends Frame {
  employees: { id: string; name: string }[];
  /**
   * Here the id is required, as the form must send it back to say which service to save.
   */
  editing: ServiceInput & { id: string };
  error?: string;
}

/**
 * The heading and title use the name in the form, so after a refusal they show the name as typed,
 * which may differ from the stored one.
 */
export function serviceEditPage(view: ServiceEditView): string {
  const main = html`<h1>Edit ${view.editing.name}</h1>
    ${errorLine(view.error)}
    <p>Bookings made before keep the price they were booked at.</p>
    <form method="post" action="/desk/services/edit" class="service">
      ${serviceForm(view, view.editing, 'edit')}
      <button type="submit">Save the service</button>
    </form>
    <p><a href="/desk/services">Back to the services</a></p>`;
  return page({ title: `Edit ${view.editing.name}`, ...view, main, section: 'services' });
}

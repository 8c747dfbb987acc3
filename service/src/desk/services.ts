// The shop's menu of services: add, edit, reorder and retire them, and say who offers each.
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { canonicalId } from '../http/protocol.ts';
import { isKnownCurrency, parsePrice, priceInput } from '../formats/price.ts';
import {
  addService,
  moveService,
  retireService,
  updateService,
  type MenuChange,
  type Service,
  type ServiceFields,
} from '../store/services.ts';
import type { StaffSession } from '../store/staff.ts';
import { serviceEditPage, servicesPage, type ServiceInput } from './service_views.ts';
import { offerBoxPrefix } from './views.ts';
import {
  serviceAddBody,
  serviceEditBody,
  serviceOrderBody,
  serviceQuery,
  serviceRetireBody,
  servicesQuery,
} from './forms.ts';
import { staffOf } from './guard.ts';
import { notices, type DeskOptions, type RefusedForm } from './kit.ts';

/**
 * Values are unknown because the employee boxes have names made from ids, which no fixed type can
 * list.
 */
type Sent = Record<string, unknown>;
/**
 * A field that is missing, or sent as something other than text, reads as empty, so refused forms
 * can be shown again whatever they held.
 */
const sentText = (form: Sent, name: string) => (typeof form[name] === 'string' ? form[name] : '');

/**
 * The type asks for a text for each result but 'saved'. A new kind of result will not compile
 * until it has one here.
 */
const changeText: Record<Exclude<MenuChange, 'saved'>, string> = {
  'not-found': 'That service is not on the menu (retired, or never added).',
  'default-fixed': "The shop's default service lasts one hour, is offered by everyone and stays on the menu.",
};

export const servicePages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { deps } = kit;
  // Changes go through the store, while the pages read the menu from the catalog.
  const { store, catalog } = deps;

  // Fetched again on each call, so a page shown after a refusal has the menu as the catalog holds
  // it then. The catalog spans several shops, which is why retired services are filtered by shop,
  // while the menu is already kept per shop.
  const menu = async () => {
    const shopId = await kit.shopId();
    const contents = await catalog.current();
    const defaultId = contents.shops.get(shopId)?.default_service_id ?? '';
    const retired = [...contents.services.values()].filter((s) => s.shop_id === shopId && s.retired);
    return { shopId, defaultId, services: contents.menus.get(shopId) ?? [], retired };
  };

  // Turns a stored service into the texts the form edits. A null employee list becomes the empty
  // one, and both stand for everyone.
  const inputOf = (service: Service, defaultId: string): ServiceInput => ({
    id: service.id,
    name: service.name,
    description: service.description,
    price: priceInput(Number(service.price_cents), service.currency),
    currency: service.currency,
    length: String(service.length_hours),
    employeeIds: service.employee_ids ?? [],
    isDefault: service.id === defaultId,
  });

  // The form as sent, to show again when refused.
  const typedOf = (form: Sent, isDefault: boolean): ServiceInput => ({
    name: sentText(form, 'name'),
    description: sentText(form, 'description'),
    price: sentText(form, 'price'),
    currency: sentText(form, 'currency'),
    length: sentText(form, 'length') || '1',
    employeeIds: Object.keys(form)
      .filter((key) => key.startsWith(offerBoxPrefix) && form[key] === '1')
      .map((key) => key.slice(offerBoxPrefix.length).toUpperCase()),
    isDefault,
  });

  // Draws the services page for the plain visit and also for a refused add, move or retire. These
  // differ just in the status and in extra; typed fills the add form again after a refused add.
  const showServices = async (
    reply: FastifyReply,
    status: number,
    found: StaffSession,
    extra: { notice?: string; error?: string; typed?: ServiceInput } = {},
  ) => {
    const { services, defaultId, retired } = await menu();
    // A new service starts with the currency of the default one; USD is used when the menu holds
    // no default service.
    const currency = services.find((s) => s.id === defaultId)?.currency ?? 'USD';
    // Stored prices and lengths go through Number(), as the view compares and formats them as
    // numbers. Without typed fields the add form is blank, with one hour and offered by everyone.
    return kit.sendPage(
      reply,
      status,
      servicesPage({
        ...(await kit.frame(found)),
        services: services.map((s) => ({
          id: s.id,
          name: s.name,
          description: s.description,
          priceCents: Number(s.price_cents),
          currency: s.currency,
          lengthHours: Number(s.length_hours),
          employeeIds: s.employee_ids ?? [],
          isDefault: s.id === defaultId,
        })),
        retired: retired.map((s) => ({ name: s.name })),
        employees: await kit.employeeNames(),
        adding: extra.typed ?? {
          name: '',
          description: '',
          price: '',
          currency,
          length: '1',
          employeeIds: [],
          isDefault: false,
        },
        notice: extra.notice,
        error: extra.error,
      }),
    );
  };

  // A done value without a notice gives undefined, and the page then shows none.
  app.get('/services', { schema: { querystring: servicesQuery } }, async (request, reply) =>
    showServices(reply, 200, staffOf(request), { notice: notices[request.query.done ?? ''] }),
  );

  // Serves the first visit and the refused edit. With a form in extra the fields come from what
  // was sent, otherwise from the stored service.
  const showEdit = async (
    reply: FastifyReply,
    status: number,
    found: StaffSession,
    id: string,
    extra: { error?: string; form?: Sent } = {},
  ) => {
    const { services, defaultId } = await menu();
    // Searches the current menu, so a retired service is not found here. The id is put in upper
    // case because the stored ids are compared in that form.
    const service = services.find((s) => s.id === id.toUpperCase());
    if (!service) return kit.message(reply, 404, 'Not found', changeText['not-found']);
    // Read even when a sent form is shown, since whether this is the default service is decided by
    // the stored data and not by the form.
    const stored = inputOf(service, defaultId);
    // typedOf gives no id, so the stored one is added in both cases; without it the form could not
    // be sent again.
    return kit.sendPage(
      reply,
      status,
      serviceEditPage({
        ...(await kit.frame(found)),
        employees: await kit.employeeNames(),
        editing: extra.form
          ? { ...typedOf(extra.form, stored.isDefault), id: service.id }
          : { ...stored, id: service.id },
        error: extra.error,
      }),
    );
  };

  app.get('/services/edit', { schema: { querystring: serviceQuery } }, async (request, reply) =>
    showEdit(reply, 200, staffOf(request), request.query.id),
  );

  // The fields as the store takes them, or why not. Everyone ticked is everyone, new employees too.
  const fieldsOf = async (form: Sent): Promise<ServiceFields | string> => {
    // Put in upper case before the check, so "usd" is accepted and saved as "USD".
    const currency = sentText(form, 'currency').toUpperCase();
    if (!isKnownCurrency(currency)) return '“Currency” was refused: it is no ISO 4217 code such as USD.';
    // The currency has to be known first, as it decides how many decimals a price may have:
    // "12.50" fits USD but not JPY. The test is for undefined, so a price of 0 is not taken for a
    // refusal.
    const priceCents = parsePrice(sentText(form, 'price'), currency);
    if (priceCents === undefined) return `“Price” was refused: ${currency} has fewer decimals.`;
    const employees = await kit.employeeNames();
    // Goes through the employees and not through the sent keys, so a box naming no current
    // employee is ignored.
    const ticked = employees.filter((e) => form[`${offerBoxPrefix}${e.id}`] === '1').map((e) => e.id);
    // With three employees, two ticks store two ids, while three ticks or none store the empty
    // list, which means everyone.
    return {
      name: sentText(form, 'name').trim(),
      description: sentText(form, 'description').trim(),
      priceCents,
      currency,
      lengthHours: Number(sentText(form, 'length')),
      employeeIds: ticked.length === employees.length ? [] : ticked,
    };
  };

  // Used in two ways: as the route's refusedForm and called directly by the handler below. Both
  // show the typed fields again, with status 400 unless told otherwise. isDefault is false because
  // this form adds an ordinary service.
  const refusedAdd: RefusedForm = async (request, reply, error, status = 400) =>
    showServices(reply, status, staffOf(request), { error, typed: typedOf(request.body as Sent, false) });

  app.post(
    '/services/add',
    { schema: { body: serviceAddBody }, config: { refusedForm: refusedAdd } },
    async (request, reply) => {
      // A string is the reason for a refusal, an object the fields to save; the check has to come
      // before the store is called.
      const fields = await fieldsOf(request.body);
      if (typeof fields === 'string') return refusedAdd(request, reply, `${fields} Nothing was changed.`);
      await addService(store, await kit.shopId(), canonicalId(randomUUID()), fields);
      return kit.backTo(reply, undefined, 'service-added', '/desk/services');
    },
  );

  // Finds the service again by the id that was sent. If that is not on the menu, showEdit answers
  // 404 whatever status was passed, as there is no service left to edit.
  const refusedEdit: RefusedForm = async (request, reply, error, status = 400) => {
    const form = request.body as Sent;
    return showEdit(reply, status, staffOf(request), sentText(form, 'id'), { error, form });
  };

  app.post(
    '/services/edit',
    { schema: { body: serviceEditBody }, config: { refusedForm: refusedEdit } },
    async (request, reply) => {
      const fields = await fieldsOf(request.body);
      if (typeof fields === 'string') return refusedEdit(request, reply, `${fields} Nothing was changed.`);
      const result = await updateService(store, await kit.shopId(), request.body.id.toUpperCase(), fields);
      // The store has the last word, as the service may have been retired since the form was
      // opened. A missing service answers 404, a change the default service does not allow answers
      // 409.
      if (result !== 'saved') {
        return refusedEdit(
          request,
          reply,
          `${changeText[result]} Nothing was changed.`,
          result === 'not-found' ? 404 : 409,
        );
      }
      return kit.backTo(reply, undefined, 'service-saved', '/desk/services');
    },
  );

  // For the one-button forms, which have no typed fields to keep, so the whole menu is shown with
  // the reason. The cast relies on both callers having dealt with 'saved' first.
  const refusedChange = async (reply: FastifyReply, found: StaffSession, result: MenuChange) =>
    showServices(reply, result === 'not-found' ? 404 : 409, found, {
      error: `${changeText[result as Exclude<MenuChange, 'saved'>]} Nothing was changed.`,
    });

  app.post('/services/order', { schema: { body: serviceOrderBody } }, async (request, reply) => {
    const { id, direction } = request.body;
    // The store works out the new place from the current order; the form sends just a direction,
    // so a page opened earlier moves the service from where it is now.
    const result = await moveService(store, await kit.shopId(), id.toUpperCase(), direction);
    if (result !== 'saved') return refusedChange(reply, staffOf(request), result);
    return kit.backTo(reply, undefined, 'service-moved', '/desk/services');
  });

  app.post('/services/retire', { schema: { body: serviceRetireBody } }, async (request, reply) => {
    // The page hides this button for the default service, but a request can still name it; the
    // result then says so and is answered through refusedChange.
    const result = await retireService(store, await kit.shopId(), request.body.id.toUpperCase());
    if (result !== 'saved') return refusedChange(reply, staffOf(request), result);
    return kit.backTo(reply, undefined, 'service-retired', '/desk/services');
  });
};

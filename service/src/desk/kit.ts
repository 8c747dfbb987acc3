// What every desk page plugin is handed: the service's parts, the page frame and the answers
// the pages share.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { localText } from '../time/local_time.ts';
import type { RouteDeps } from '../routes/route_deps.ts';
import type { EmployeeRow } from '../store/employees.ts';
import { calendarDay } from '../store/schedule.ts';
import { servedShopId } from '../store/shops.ts';
import type { StaffSession } from '../store/staff.ts';
import { messagePage, type Assets } from './views.ts';
import { LiveBoards } from './live_boards.ts';

export const sessionCookie = 'desk_session';

export const notices: Record<string, string> = {
  cancelled: 'The booking is cancelled.',
  gone: 'That booking was cancelled already.',
  blocked: 'The hours are blocked.',
  unblocked: 'The hours are free again.',
  closed: 'The shop is closed on that day.',
  opened: 'The closure is removed.',
  renewed: 'The calendar feed has a new key; the old address no longer works.',
  booked: 'The booking is made.',
  moved: 'The booking is moved.',
  marked: 'The booking is marked.',
  'not-marked': 'Only a booking that has started can be marked.',
  phone: 'The phone number is saved.',
  hours: 'The working hours are saved.',
  'service-added': 'The service is added to the menu.',
  'service-saved': 'The service is saved.',
  'service-moved': 'The menu order is saved.',
  'service-retired': 'The service is retired: it left the menu and stays on its bookings.',
  mail: 'Your mail settings are saved.',
};

// Compares through hashes, so that the time taken tells nothing of the expected value.
export function sameSecret(given: unknown, expected: string | undefined): boolean {
  if (typeof given !== 'string' || expected === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export const assetsDir = new URL('./assets/', import.meta.url);

// The assets' addresses carry a hash of their content, so a browser may keep each for good.
function assetUrls(): Assets {
  const url = (name: string) => {
    const version = createHash('sha256')
      .update(readFileSync(new URL(name, assetsDir)))
      .digest('hex')
      .slice(0, 12);
    return `/desk/assets/${name}?v=${version}`;
  };
  return { css: url('desk.css'), js: url('desk.js'), reports: url('reports.js') };
}

export const fullName = (employee: EmployeeRow) => `${employee.first_name} ${employee.last_name}`;
export const employeeName = (employee: EmployeeRow | undefined) =>
  employee ? fullName(employee) : 'a former employee';

export const today = () => localText(new Date()).slice(0, 10);

export type DeskKit = ReturnType<typeof deskKit>;

export function deskKit(deps: RouteDeps) {
  const { db } = deps.store;
  const assets = assetUrls();
  const shopId = async () => (await servedShopId(db)) ?? '';
  const shopName = async () => {
    const id = await servedShopId(db);
    return (id && (await deps.catalog.current()).shops.get(id)?.name) || 'Shop';
  };
  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
  return {
    deps,
    db,
    assets,
    live: new LiveBoards(deps.store, deps.config.deskStreams),
    shopId,
    shopName,
    sendPage,
    // A short page with a title and a line, and a way back to the day that was open.
    message: async (reply: FastifyReply, status: number, title: string, text: string, day?: string) =>
      sendPage(reply, status, messagePage({ assets, shopName: await shopName(), title, text, day })),
    // To a page of the day, with a notice, at an anchor of the page if given.
    backTo: (reply: FastifyReply, day: string | undefined, notice: string, to = '/desk', anchor?: string) =>
      reply.redirect(
        `${to}?day=${calendarDay(day ?? '') ?? today()}&done=${notice}${anchor ? `#${anchor}` : ''}`,
        303,
      ),
    // The frame of a signed-in page.
    frame: async (found: StaffSession, day?: string) => ({
      assets,
      shopName: await shopName(),
      staff: { name: found.staff.name, csrf: found.csrfToken },
      ...(day ? { day } : {}),
    }),
    employeeNames: async () =>
      (await deps.catalog.current()).served.map((e) => ({ id: e.id, name: fullName(e) })),
  };
}

export interface DeskOptions {
  kit: DeskKit;
}

// A form that shows itself again when refused, as typed, with the reason (a route's
// `config.refusedForm`, also for a field its schema refused).
export type RefusedForm = (
  request: FastifyRequest,
  reply: FastifyReply,
  error: string,
  status?: number,
) => Promise<unknown>;

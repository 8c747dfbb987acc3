// The desk's live board through another instance: two instances on one PostgreSQL, a staff member's
// stream open on the second, bookings through the first; the delay from each booking's answer to the
// event naming its day on the stream.
import { openStore } from '../../service/src/store/database.ts';
import { insertStaff } from '../../service/src/store/staff.ts';
import { hashPassword } from '../../service/src/sign_in/passwords.ts';
import { startCluster } from '../../service/test/postgres_cluster.ts';
import { demoShopId, startService, type BookingService } from '../support/service.ts';
import { freeSlots, jsonHeaders, type Slot } from './booking_load.ts';
import { twoDatabases } from './engines.ts';
import { median } from './measure.ts';
import { readEmployees, seedSessions, seedUsers } from './seed.ts';
import { number, yesNo } from './figures.ts';
import type { AddRow } from './scale_out.ts';

const bookings = 50;
const staffEmail = 'bench@desk.test';
const staffPassword = 'bench desk password';

// Signs in to the desk and gives the session's cookie.
async function deskSession(service: BookingService): Promise<string> {
  const form = await fetch(`${service.origin}/desk/sign-in`);
  const formCookie = form.headers.getSetCookie().map((line) => line.split(';')[0]);
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const answer = await fetch(`${service.origin}/desk/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: formCookie.join('; ') },
    body: new URLSearchParams({ csrf, email: staffEmail, password: staffPassword }).toString(),
  });
  const session = answer.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .find((pair) => pair.startsWith('desk_session='));
  if (answer.status !== 303 || !session) throw new Error(`desk sign-in answered ${answer.status}`);
  return session;
}

// The stream's events as they arrive: the day each names and when it came.
async function openStream(service: BookingService, cookie: string, stop: AbortSignal) {
  const response = await fetch(`${service.origin}/desk/live`, {
    headers: { cookie, accept: 'text/event-stream' },
    signal: stop,
  });
  if (response.status !== 200 || !response.body) throw new Error(`the stream answered ${response.status}`);
  const events: { day: string; at: number }[] = [];
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let text = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        const at = performance.now();
        text += value;
        const blocks = text.split('\n\n');
        text = blocks.pop() ?? '';
        for (const block of blocks) {
          const data = /^event: day\ndata: (.*)$/m.exec(block);
          if (data) events.push({ day: data[1], at });
        }
      }
    } catch {
      // Aborted at the end.
    }
  })();
  return events;
}

async function delays(
  a: BookingService,
  b: BookingService,
  users: string[],
  tokens: string[],
  slots: Slot[],
) {
  const stop = new AbortController();
  try {
    const events = await openStream(b, await deskSession(b), stop.signal);
    const fromAnswer: number[] = [];
    const fromSend: number[] = [];
    for (const [n, slot] of slots.entries()) {
      const day = slot.date.slice(0, 10);
      const sent = performance.now();
      const response = await fetch(`${a.origin}/api/Appointment/`, {
        method: 'POST',
        headers: { ...jsonHeaders, authorization: `Bearer ${tokens[n]}` },
        body: JSON.stringify({
          id: '00000000-0000-0000-0000-000000000000',
          user_Id: users[n],
          employee_Id: slot.employeeId,
          shop_Id: demoShopId,
          date: slot.date,
        }),
      });
      const answered = performance.now();
      if (response.status !== 201)
        throw new Error(`booking answered ${response.status} ${await response.text()}`);
      let event: { at: number } | undefined;
      while (!(event = events.find((e) => e.at >= sent && e.day === day))) {
        if (performance.now() - answered > 5000) throw new Error('a booking never reached the stream');
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      fromAnswer.push(event.at - answered);
      fromSend.push(event.at - sent);
      // The next booking's event is not the batch of this one.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { fromAnswer: fromAnswer.sort((x, y) => x - y), fromSend: fromSend.sort((x, y) => x - y) };
  } finally {
    stop.abort();
  }
}

export async function liveBoardRows(
  workDir: string,
  add: AddRow,
  log: (text: string) => void,
): Promise<void> {
  log('live board: starting a PostgreSQL cluster');
  const cluster = await startCluster();
  try {
    let users: string[] = [];
    let tokens: string[] = [];
    let slots: Slot[] = [];
    const [, postgres] = await twoDatabases(workDir, cluster, 'liveboard', (dbPath) => {
      users = seedUsers(dbPath, bookings);
      tokens = seedSessions(dbPath, users);
      slots = freeSlots(readEmployees(dbPath), bookings);
    });
    const store = await openStore(postgres.env.DATABASE_URL);
    try {
      await insertStaff(store.db, {
        email: staffEmail,
        name: 'Bench Desk',
        passwordHash: await hashPassword(staffPassword, 10),
      });
    } finally {
      await store.close();
    }
    log(`live board: ${bookings} bookings through one instance, the stream open on another`);
    const env = { BOOKING_HORIZON_DAYS: '3650', ...postgres.env };
    const [a, b] = await Promise.all([startService({ env }), startService({ env })]);
    try {
      const { fromAnswer, fromSend } = await delays(a, b, users, tokens, slots);
      const figures = (values: number[]) =>
        `median ${number(median(values), 1)} ms (range ${number(values[0], 1)}–${number(values[values.length - 1], 1)} ms)`;
      add(
        `Desk live board: a booking through one instance until the event on another instance's open stream (${bookings} bookings, one PostgreSQL)`,
        `${figures(fromAnswer)} after the booking's answer; ${figures(fromSend)} from sending it`,
        '',
        '',
        'under 2 s',
        yesNo(fromSend[fromSend.length - 1] < 2000),
      );
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  } finally {
    cluster.remove();
  }
}

/*
 * Opens the desk's live event stream over real HTTP and checks which days it names, how many may
 * be open and when it ends. A signed-in browser's cookies go into openStream, which leaves a
 * reader running in the background. That reader fills a list of days and an ended flag, and the
 * tests read both while they change bookings, sessions or the service itself. Events and endings
 * arrive some time after their cause, so they are awaited through waitFor, while a stream's status
 * is known once openStream returns.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { everyDay } from '../src/desk/live_boards.ts';
import { hashPassword } from '../src/sign_in/passwords.ts';
import { insertStaff } from '../src/store/staff.ts';
import { engine, localDay, openDay, startService, waitFor, wireDate, type TestService } from './support.ts';
import { deskBrowser, password, withStaff } from './desk_support.ts';

type Desk = ReturnType<typeof deskBrowser>;

// One open live stream of a signed-in browser: the days its events named, and whether it ended.
async function openStream(service: TestService, desk: Desk) {
  // Plain fetch keeps no cookies, so the browser's jar is folded into one header by hand. The
  // stream therefore belongs to that browser's session.
  const cookie = [...desk.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const stop = new AbortController();
  // With redirects left manual, a signed-out request shows its own 303 here instead of the status
  // of the page it leads to.
  const response = await fetch(`${service.base}/desk/live`, {
    headers: { cookie, accept: 'text/event-stream' },
    redirect: 'manual',
    signal: stop.signal,
  });
  const days: string[] = [];
  let ended = false;
  let text = '';
  if (response.status === 200 && response.body) {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    // Not awaited: the loop lasts as long as the stream does, and awaiting it would keep
    // openStream from returning. It shares `days` and `ended` with the returned object.
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          text += value;
          // A chunk may stop in the middle of an event. The piece after the last blank line is
          // kept for the next read: `data: a` followed by `b` and a blank line is parsed once, as
          // `data: ab`.
          const blocks = text.split('\n\n');
          text = blocks.pop() ?? '';
          for (const block of blocks) {
            const lines = block.split('\n');
            if (!lines.includes('event: day')) continue;
            for (const line of lines) if (line.startsWith('data: ')) days.push(line.slice(6));
          }
        }
      } catch {
        // Aborted by the test.
      }
      // Reached after a normal end and after an abort alike, so ended() tells that the stream is
      // over, not why.
      ended = true;
    })();
  } else {
    await response.text();
    ended = true;
  }
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    days,
    ended: () => ended,
    close: () => stop.abort(),
    // Waits for an event naming this day.
    named: (day: string) => waitFor(() => days.includes(day), `no event for ${day}: ${days.join(', ')}`),
  };
}

async function signedIn(service: TestService, email = 'dana@shop.test') {
  const desk = deskBrowser(service);
  const page = await desk.signIn(email, password);
  assert.equal(page.status, 303, page.text);
  return desk;
}

/**
 * Hashes the same password that signedIn sends, so the new address can sign in with no further
 * setup. It has to run before signedIn is called for that address.
 */
async function addStaff(service: TestService, email: string) {
  await insertStaff(service.store.db, { email, name: email, passwordHash: await hashPassword(password, 10) });
}

test('a booking through the API, here or through another instance, reaches the stream with its day', async (t) => {
  const { service: first } = await withStaff(t);
  const second = await startService(t, { database: first.database });
  const desk = await signedIn(first);
  const stream = await openStream(first, desk);
  assert.equal(stream.status, 200);
  assert.match(stream.type ?? '', /^text\/event-stream/);

  const userId = await first.createUser();
  const day = openDay(2);
  assert.equal((await first.book(userId, wireDate(day, 11))).status, 201);
  await stream.named(localDay(day));

  // Another instance: PostgreSQL's notification names the day; SQLite sees that another process
  // committed something, and names every day.
  const other = await second.createUser();
  const later = openDay(3);
  // The booking goes through the second service while the stream hangs on the first, so the news
  // has to cross the shared database.
  assert.equal((await second.book(other, wireDate(later, 12))).status, 201);
  await stream.named(engine === 'postgres' ? localDay(later) : everyDay);
  if (engine === 'postgres') assert.ok(!stream.days.includes(everyDay), stream.days.join(', '));
  stream.close();
});

test('streams are bounded per session and per instance, and a closed one frees its place', async (t) => {
  const { service } = await withStaff(t, { deskStreams: { perSession: 2, perInstance: 3 } });
  await addStaff(service, 'eli@shop.test');
  const dana = await signedIn(service);
  const eli = await signedIn(service, 'eli@shop.test');
  // A second sign-in by the same person gets its own cookie jar and counts as another session: the
  // bound is per session, not per staff member.
  const danaAgain = await signedIn(service);

  const open = [await openStream(service, dana), await openStream(service, dana)];
  const cases: [string, Desk, number][] = [
    ['a third of one session', dana, 429],
    ['the third of the instance', eli, 200],
    ['a fourth of the instance, from a session with none', danaAgain, 503],
  ];
  // The order matters. Dana's session holds two streams, so its third meets the session bound;
  // Eli's then fills the instance with three; the last session holds none, so just the instance
  // bound can refuse it.
  for (const [name, desk, status] of cases) {
    const stream = await openStream(service, desk);
    assert.equal(stream.status, status, name);
    if (status === 200) open.push(stream);
  }
  assert.deepEqual(
    open.map((s) => s.status),
    [200, 200, 200],
  );
  // A refused stream is not counted: the first session is still at its bound, not beyond it.
  open[0].close();
  let again: Awaited<ReturnType<typeof openStream>> | undefined;
  // The service learns of the closed connection after a delay, so opening is tried again until it
  // succeeds. The previous attempt is closed before the next one starts.
  await waitFor(async () => {
    again?.close();
    again = await openStream(service, dana);
    return again.status === 200;
  }, 'the closed stream never freed its place');
  // Both bounds are full at this point, two streams for the session and three for the instance,
  // and the answer is the session's 429.
  assert.equal((await openStream(service, dana)).status, 429);
  for (const stream of [...open, again]) stream?.close();
});

test("signing out closes that session's streams and leaves the others open", async (t) => {
  const { service } = await withStaff(t);
  await addStaff(service, 'eli@shop.test');
  const dana = await signedIn(service);
  const eli = await signedIn(service, 'eli@shop.test');
  const danas = await openStream(service, dana);
  const elis = await openStream(service, eli);

  assert.equal((await dana.act('/desk/sign-out', {}, localDay(1))).status, 303);
  await waitFor(danas.ended, 'the signed-out stream stayed open');

  // A new booking shows that Eli's stream still delivers, which an unended connection alone would
  // not prove.
  const userId = await service.createUser();
  const day = openDay(2);
  assert.equal((await service.book(userId, wireDate(day, 10))).status, 201);
  await elis.named(localDay(day));
  assert.ok(!elis.ended());
  // Signed out, the stream is the sign-in page's.
  const afterwards = await openStream(service, dana);
  assert.equal(afterwards.status, 303);
  elis.close();
});

test('the service stops with a stream open, and the stream ends', { timeout: 10_000 }, async (t) => {
  const { service, desk } = await withStaff(t);
  assert.equal((await desk.signIn('dana@shop.test', password)).status, 303);
  const stream = await openStream(service, desk);
  assert.equal(stream.status, 200);
  // The client does not abort first, so the end seen below comes from the service's side. Were
  // close() to wait for the stream, the test's timeout would fail it.
  await service.close();
  await waitFor(stream.ended, 'the stream outlived the service');
});

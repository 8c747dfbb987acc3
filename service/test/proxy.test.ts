/*
 * Puts two service processes behind HAProxy and checks that they act as one service towards a
 * client. The proxy hands requests round the instances, so the limits hold only if both count in
 * the same place. Sign-ups come first because the later steps use their accounts: via0 for the
 * wrong guesses, via1 for the sign-in and the booking. The day is then read from each instance
 * directly, and at the end the proxy's log is searched for passwords.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppointmentJson, UserJson } from '../src/routes/wire.ts';
import {
  booking,
  dayPath,
  engine,
  freshDatabase,
  loginQuery,
  marisol,
  openDay,
  shopId,
  waitFor,
  wireDate,
} from './support.ts';
import { startReverseProxy } from './reverse_proxy.ts';
import { startServiceProcess } from './service_process.ts';

test(
  'two instances behind HAProxy: one client, one set of limits; a booking through one shows in the other',
  { skip: engine !== 'postgres' && 'the instances share their limits through PostgreSQL' },
  async (t) => {
    const database = await freshDatabase(t);
    // Low limits keep the request counts small. TRUST_PROXY is the loopback address from which
    // HAProxy connects to the instances.
    const env = {
      ...database.env,
      TRUST_PROXY: '127.0.0.1',
      LOGIN_LIMIT_PER_EMAIL: '3',
      SIGNUP_LIMIT_PER_ADDRESS: '4',
    };
    const instances = await Promise.all([startServiceProcess(t, env), startServiceProcess(t, env)]);
    const proxy = await startReverseProxy(instances.map((instance) => instance.base));
    t.after(() => proxy.stop());

    const signUp = (n: number) =>
      proxy.call('POST', '/api/User/', {
        first_Name: 'Via',
        last_Name: 'Proxy',
        email: `via${n}@example.com`,
        password: 'pass word',
      });
    const signUps = [];
    for (let n = 0; n < 6; n++) signUps.push(await signUp(n));
    // Sent one after another, so the order is fixed. With a count per instance, six requests would
    // be three each, under the limit of 4, and all would pass; the two 429s show a common count.
    assert.deepEqual(
      signUps.map((response) => response.status),
      [201, 201, 201, 201, 429, 429],
    );
    const guesses = [];
    for (let n = 0; n < 7; n++)
      guesses.push((await proxy.call('GET', loginQuery('via0@example.com', `guess ${n}`))).status);
    // The same reasoning with a limit of 3: separate counts would let six guesses through before
    // the first 429.
    assert.deepEqual(guesses, [404, 404, 404, 429, 429, 429, 429]);

    // The second account is used because the guesses have used up the login limit for via0's
    // address.
    const userId = (JSON.parse(signUps[1].text) as UserJson).user_Id;
    const signedIn = await proxy.call('GET', loginQuery('via1@example.com', 'pass word'));
    assert.equal(signedIn.status, 200);
    const token = (JSON.parse(signedIn.text) as { session_Token: string }).session_Token;
    // Each instance reads the day first, so both keep its answer.
    const dayOn = async (base: string) =>
      (
        (await (
          await fetch(`${base}/api/Appointment/${shopId}/${marisol}/${dayPath(openDay(1))}`)
        ).json()) as AppointmentJson[]
      ).map((a) => a.date);
    for (const instance of instances) assert.deepEqual(await dayOn(instance.base), []);
    const booked = await proxy.call('POST', '/api/Appointment/', booking(userId, wireDate(openDay(1), 10)), {
      authorization: `Bearer ${token}`,
    });
    assert.equal(booked.status, 201);
    for (const instance of instances) {
      // The other instance learns of the booking a moment later, so this waits for one entry
      // before the exact date is compared.
      await waitFor(
        async () => (await dayOn(instance.base)).length === 1,
        `${instance.base} never showed the booking`,
      );
      assert.deepEqual(await dayOn(instance.base), [wireDate(openDay(1), 10)]);
    }

    const log = proxy.log();
    assert.match(log, /GET \/api\/User\/byLogin 200/);
    // Both kinds of password used above contain one of these words, and URL encoding leaves the
    // letters as they are, so a logged query would be caught.
    assert.ok(!log.includes('pass') && !log.includes('guess'), log);
  },
);

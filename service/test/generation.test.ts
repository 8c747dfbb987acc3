/*
 * Takes one running service through a list of actions and checks after each whether
 * `store.generation()` changed. The steps share state and depend on their order: booking and
 * blocking store the ids that later steps cancel or remove, and repeating such a step must change
 * nothing. Answers read early on are asked for again at the end, when they must show the new data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { demoShop } from '../src/commands/demo.ts';
import { saveShop } from '../src/commands/seed.ts';
import { openStore } from '../src/store/database.ts';
import { Schedule } from '../src/store/schedule.ts';
import { engine, localDay, openDay, shopId, startService, wireDate } from './support.ts';

// On PostgreSQL the generation moves at every turn of the event loop.
const skip = engine === 'postgres' && 'the PostgreSQL generation moves at every turn';
import type { AppointmentJson, EmployeeJson, ShopJson } from '../src/routes/wire.ts';

test(
  'the generation moves on data changes, here or in another process, and on nothing else; kept answers follow it',
  { skip },
  async (t) => {
    const service = await startService(t);
    const employees = () => service.call('GET', '/api/Employee/');
    // Read once before the steps and once after them, so an answer kept from the first read would
    // show up as a stale name.
    const shopName = async () => ((await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson).name;
    assert.equal(await shopName(), demoShop.name);
    // Only the employee gets a new name here. The shop keeps its own, so "Renamed" at the end can
    // come only from the other connection.
    const renamed = { ...demoShop, employees: [{ ...demoShop.employees[0], first_Name: 'Mara' }] };
    const userId = await service.createUser();
    // Another connection stands in for another process.
    const other = await openStore(service.database.location);
    t.after(() => other.close());
    let bookedId = '';
    const schedule = new Schedule(service.store);
    const block = { shopId, employeeId: null, day: localDay(openDay(1)), startHour: 10, endHour: 12 };
    let blockId = '';

    // Each step has a name, whether the generation must move, and the action. The actions are
    // functions, so they read `bookedId` and `blockId` when they run, after earlier steps have set
    // them.
    const steps: [string, boolean, () => Promise<unknown> | unknown][] = [
      // createUser signs the account in too, which stores a session.
      ['creating an account and signing in', false, () => service.createUser()],
      [
        'signing in',
        false,
        () => service.call('GET', '/api/User/byLogin?email=nobody%40example.com&password=x'),
      ],
      ['reading the employees', false, employees],
      [
        'booking',
        true,
        async () => {
          const response = await service.book(userId, wireDate(openDay(1), 10));
          bookedId = (response.json as AppointmentJson).id;
        },
      ],
      ['a refused booking', false, () => service.book(userId, wireDate(openDay(1), 10))],
      [
        'cancelling',
        true,
        () => service.call('DELETE', `/api/Appointment/${bookedId}`, undefined, service.auth(userId)),
      ],
      [
        'cancelling what is gone',
        false,
        () => service.call('DELETE', `/api/Appointment/${bookedId}`, undefined, service.auth(userId)),
      ],
      [
        'ending a session',
        false,
        async () => {
          // A fresh account is signed out, which leaves the session of `userId` alone.
          const leaving = await service.createUser();
          await service.call('DELETE', '/api/Session/', undefined, service.auth(leaving));
        },
      ],
      ['saving a shop', true, () => saveShop(service.store, renamed)],
      ['blocking hours', true, async () => (blockId = await schedule.addBlock(block))],
      ['unblocking them', true, () => schedule.removeBlock(blockId)],
      ['unblocking what is gone', false, () => schedule.removeBlock(blockId)],
      ['closing a day', true, () => schedule.addClosure(shopId, block.day)],
      ['closing it again', false, () => schedule.addClosure(shopId, block.day)],
      ['opening it', true, () => schedule.removeClosure(shopId, block.day)],
      [
        "another process's commit",
        true,
        () => other.db.updateTable('shops').set({ name: 'Renamed' }).where('id', '=', shopId).execute(),
      ],
    ];
    for (const [name, moves, act] of steps) {
      // Anything the previous step left for a later turn must land before `before` is read, or it
      // would count against this step.
      await nextTurn();
      const before = service.store.generation();
      await act();
      await nextTurn();
      // Only a difference is asked for, not its size: a step may move the generation more than
      // once, but one marked false must leave it exactly as it was.
      assert.equal(service.store.generation() !== before, moves, name);
    }
    assert.equal(await shopName(), 'Renamed');
    assert.equal(((await employees()).json as EmployeeJson[])[0].first_Name, 'Mara');
  },
);

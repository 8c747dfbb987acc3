import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { NoticeJson } from '../src/routes/wire.ts';
import { localDay, marisol, openDay, wireDate, type TestService } from './support.ts';
import { deskOf } from './desk_support.ts';
import { nextDrain, until } from './mail_support.ts';
import { startMailService } from './mail_service.ts';
import { pushStandIn } from './push_support.ts';

const standIn = await pushStandIn();
after(() => standIn.close());
const push = { apiUrl: standIn.url, tokensPerUser: 5 };
const sentTo = (token: string) => standIn.messages.filter((message) => message.to === token);

const notices = async (service: TestService, userId: string) => {
  const answer = await service.call('GET', '/api/Notices/', undefined, service.auth(userId));
  assert.equal(answer.status, 200, answer.text);
  return answer.json as NoticeJson[];
};

const dismiss = (service: TestService, headers: Record<string, string>, id: string) =>
  service.call('DELETE', `/api/Notices/${id}`, undefined, headers);

test("the shop's cancel and move are the customer's notices, pushed once, until dismissed", async (t) => {
  const { service } = await startMailService(t, { push });
  const desk = await deskOf(service);
  const userId = await service.createUser('noticed@example.com', 'first password');
  const other = await service.createUser('bystander@example.com', 'first password');
  const phone = `ExponentPushToken[notices-${process.pid}]`;
  const registered = await service.call(
    'PUT',
    '/api/Push/Token',
    { push_Token: phone },
    service.auth(userId),
  );
  assert.equal(registered.status, 204);
  const days = openDay(2);
  const day = localDay(days);

  // The customer's own cancel is no notice.
  const own = (await service.book(userId, wireDate(days, 10))).json as { id: string };
  const cancelled = await service.call(
    'DELETE',
    `/api/Appointment/${own.id}`,
    undefined,
    service.auth(userId),
  );
  assert.ok(cancelled.status < 300, cancelled.text);
  assert.deepEqual(await notices(service, userId), []);

  const { id } = (await service.book(userId, wireDate(days, 11))).json as { id: string };
  assert.equal((await desk.act('/desk/move', { id, employee: marisol, day, hour: '14' }, day)).status, 303);
  // A move cancelled before its push went is not pushed.
  await until(() => (sentTo(phone).length === 1 ? true : undefined), 'the move pushed');
  assert.equal((await desk.act('/desk/cancel', { id, day }, day)).status, 303);

  const [cancel, move] = await notices(service, userId);
  assert.deepEqual(
    [cancel, move].map((notice) => [
      notice.appointment_Id,
      notice.change,
      notice.cause,
      notice.from,
      notice.to,
    ]),
    [
      [id, 'cancelled', 'desk', wireDate(days, 14), null],
      [id, 'moved', 'desk', wireDate(days, 11), wireDate(days, 14)],
    ],
    'newest first',
  );
  assert.deepEqual(await notices(service, other), [], "another customer's are not shown");

  await until(() => (sentTo(phone).length === 2 ? true : undefined), 'the cancel pushed');
  await nextDrain(service);
  assert.equal(sentTo(phone).length, 2, 'one push per change');
  assert.deepEqual(
    sentTo(phone).map((message) => message.data),
    [{ url: 'tamrin://my-cuts' }, { url: 'tamrin://my-cuts' }],
  );

  // Only its customer dismisses a notice; dismissing it again is no failure.
  const refused: [string, Record<string, string>, string, number][] = [
    ['no session', {}, cancel.notice_Id, 401],
    ['another customer', service.auth(other), cancel.notice_Id, 404],
    ['an unknown notice', service.auth(userId), '9F0C2A61-3E0B-4C1F-9D7E-2B8A4C6D1E0F', 404],
    ['not an id', service.auth(userId), 'x', 400],
  ];
  for (const [what, headers, noticeId, status] of refused) {
    assert.equal((await dismiss(service, headers, noticeId)).status, status, what);
  }
  assert.equal((await notices(service, userId)).length, 2, 'nothing refused was dismissed');
  for (let twice = 0; twice < 2; twice++) {
    const answer = await dismiss(service, service.auth(userId), cancel.notice_Id.toLowerCase());
    assert.equal(answer.status, 204, answer.text);
  }
  assert.deepEqual(
    (await notices(service, userId)).map((notice) => notice.notice_Id),
    [move.notice_Id],
  );
  assert.equal((await service.call('GET', '/api/Notices/')).status, 401);

  // A deleted account's notices go with it.
  const deleted = await service.call(
    'POST',
    '/api/Account/Delete',
    { password: 'first password' },
    service.auth(userId),
  );
  assert.equal(deleted.status, 204, deleted.text);
  const left = await service.store.db
    .selectFrom('booking_changes')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  assert.deepEqual(left, []);
});

// The service of a mail test: quick mail settings, an optional SMTP sink and a clock the test moves.
import type { TestContext } from 'node:test';
import type { PushSettings } from '../src/settings/config.ts';
import { freshDatabase, startService, testConfig, type TestDatabase } from './support.ts';
import { quickMail, startMailSink, type MailSink } from './mail_support.ts';

export interface Clock {
  now: () => number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start = Date.now()): Clock {
  let at = start;
  return { now: () => at, advance: (ms) => void (at += ms), set: (ms) => void (at = ms) };
}

export async function startMailService(
  t: TestContext,
  options: { sink?: MailSink | false; database?: TestDatabase; clock?: Clock; push?: PushSettings } = {},
) {
  const database = options.database ?? (await freshDatabase(t));
  const sink = options.sink === false ? undefined : (options.sink ?? (await startMailSink(t)));
  const mail = quickMail(testConfig(database).mail, sink);
  const service = await startService(t, {
    database,
    config: { mail, ...(options.push ? { push: options.push } : {}) },
    now: options.clock?.now,
  });
  return { service, sink: sink!, mail };
}

// A real SMTP server on loopback for one test, and readers of what the service sent.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { MailSettings } from '../src/settings/config.ts';
import { drainEnded } from '../src/mail/worker.ts';
import type { TestService } from './support.ts';

export interface MailSink {
  url: string;
  messages: ParsedMail[];
  // The envelope's recipients of each message, as the relay was given them.
  recipients: string[][];
  // Refusals answered so far.
  refused: number;
}

// `refuseFirst` messages are refused with a temporary failure before any is accepted;
// `beforeAccept` runs once a message has arrived, before the sender hears that it was accepted.
export async function startMailSink(
  t: TestContext,
  refuseFirst = 0,
  beforeAccept?: () => void | Promise<void>,
): Promise<MailSink> {
  const sink: MailSink = { url: '', messages: [], recipients: [], refused: 0 };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    logger: false,
    // The service keeps its connections open for more mail; a test that ends closes them at once.
    closeTimeout: 50,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (sink.refused < refuseFirst) {
          sink.refused += 1;
          const error = new Error('Try again later') as Error & { responseCode: number };
          error.responseCode = 451;
          return callback(error);
        }
        simpleParser(Buffer.concat(chunks)).then(async (mail) => {
          await beforeAccept?.();
          sink.messages.push(mail);
          sink.recipients.push(session.envelope.rcptTo.map((to) => to.address));
          callback();
        }, callback);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  sink.url = `smtp://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return sink;
}

// Mail settings for a test: quick polls and retries.
export const quickMail = (settings: MailSettings, sink?: MailSink): MailSettings => ({
  ...settings,
  smtpUrl: sink?.url,
  pollMs: 20,
  retryBaseMs: 50,
});

export async function until<T>(
  look: () => T | undefined | Promise<T | undefined>,
  what: string,
  ms = 10_000,
) {
  const end = Date.now() + ms;
  for (;;) {
    const found = await look();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const mailsTo = (sink: MailSink, address: string, subject?: string) =>
  sink.messages.filter(
    (mail) =>
      mail.to !== undefined &&
      [mail.to].flat().some((to) => to.value.some((v) => v.address === address)) &&
      (subject === undefined || mail.subject === subject),
  );

export const mailTo = (sink: MailSink, address: string, subject: string) =>
  until(() => mailsTo(sink, address, subject).at(-1), `"${subject}" to ${address}`);

export const codeIn = (mail: ParsedMail) => {
  const code = /Your code: (\d{6})/.exec(mail.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code in "${mail.subject}"`);
  return code;
};

// Until the outbox holds nothing that can still be sent.
export const outboxSettled = (service: TestService) =>
  until(async () => {
    const row = await service.store.db
      .selectFrom('outbox')
      .select('id')
      .where('failed_at', 'is', null)
      .executeTakeFirst();
    return row ? undefined : true;
  }, 'an empty outbox');

// Until the service's mail worker has ended a drain that began after this call: whatever was due by
// then has been sent or given back. The first end heard may close a drain that was already running.
const drainAfterNow = (service: TestService) =>
  new Promise<void>((resolve, reject) => {
    let ended = 0;
    const finish = (error?: Error) => {
      clearTimeout(timer);
      drainEnded.unsubscribe(heard);
      if (error) reject(error);
      else resolve();
    };
    const heard = (store: unknown) => {
      if (store === service.store && ++ended === 2) finish();
    };
    const timer = setTimeout(() => finish(new Error('timed out waiting for the mail worker')), 10_000);
    drainEnded.subscribe(heard);
  });

export const nextDrain = (...services: TestService[]) => Promise.all(services.map(drainAfterNow));

// The .eml files of an outbox folder, parsed.
export async function emlFiles(dir: string): Promise<ParsedMail[]> {
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return Promise.all(names.sort().map((name) => simpleParser(readFileSync(path.join(dir, name)))));
}

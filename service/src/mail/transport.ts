// How messages leave: nodemailer over SMTP_URL, or, without it, one .eml file per message.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { MailSettings } from '../settings/config.ts';
import type { OutgoingMessage } from './outbox.ts';

export interface Envelope {
  messageId: string;
  // Names the message, the same on a second try.
  key: string;
  // The account it is about.
  userId: string | null;
}

export interface MailTransport {
  // Resolves once the relay accepted the message.
  send(message: OutgoingMessage, envelope: Envelope): Promise<void>;
  // Removes whatever is kept of the account's messages queued before the instant (ms).
  forget(userId: string, queuedBefore: number): void;
  close(): void;
}

// Ids that can be part of a file's name; the service makes them (UUIDs).
const idPattern = /^[A-Za-z0-9-]{1,64}$/;

// "<instant>-<row id>.<user id>.eml", the instant the row was queued: in sending order by name,
// and found by account.
export const fileInstant = (iso: string) => iso.replace(/[-:.]/g, '');
const fileName = ({ key, userId }: Envelope) =>
  userId !== null && idPattern.test(userId) ? `${key}.${userId}.eml` : `${key}.eml`;

// The recipient as an address object, so that the library sends to the stored text as it is and
// never reads it as a list, a display name or a comment.
const mailOptions = (message: OutgoingMessage, messageId: string) => ({
  ...message,
  to: { name: '', address: message.to },
  messageId,
  attachments: message.attachments?.map((a) => ({ ...a })),
});

export const mailDescription = (settings: MailSettings) =>
  settings.smtpUrl
    ? `Mail goes to the relay ${new URL(settings.smtpUrl).host}`
    : `No SMTP_URL set: mail is written as .eml files to ${settings.outboxDir}`;

// nodemailer's transport, made with the first message, so that a start never waits for the module.
function lazyTransport(options: object) {
  let made: Promise<Transporter> | undefined;
  return {
    get: () =>
      (made ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(options))),
    // Nothing to close when the module never loaded.
    close: () =>
      void made?.then(
        (transporter) => transporter.close(),
        () => {},
      ),
  };
}

export function mailTransport(settings: MailSettings): MailTransport {
  if (settings.smtpUrl) {
    // A pool of connections, each kept open for many messages, as many as may be on their way.
    const smtp = lazyTransport({
      url: settings.smtpUrl,
      pool: true,
      maxConnections: settings.connections,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
    return {
      async send(message, { messageId }) {
        await (await smtp.get()).sendMail(mailOptions(message, messageId));
      },
      // What the relay took is the customer's mail now.
      forget() {},
      close: smtp.close,
    };
  }
  const files = lazyTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  const dir = settings.outboxDir;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    async send(message, envelope) {
      const info = await (await files.get()).sendMail(mailOptions(message, envelope.messageId));
      // Made again if someone removed it, but never with its parent: a folder that is gone
      // (a test's, cleaned up while the service still runs) stays gone.
      if (!existsSync(dir) && existsSync(path.dirname(dir))) mkdirSync(dir, { mode: 0o700 });
      // Written whole under a temporary name, then renamed, so a reader never sees half a file.
      const target = path.join(dir, fileName(envelope));
      const partial = `${target}.partial`;
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, target);
    },
    forget(userId, queuedBefore) {
      if (!idPattern.test(userId) || !existsSync(dir)) return;
      const suffix = `.${userId}.eml`;
      const before = fileInstant(new Date(queuedBefore).toISOString());
      for (const name of readdirSync(dir)) {
        if (name.endsWith(suffix) && name < before) rmSync(path.join(dir, name), { force: true });
      }
    },
    close: files.close,
  };
}

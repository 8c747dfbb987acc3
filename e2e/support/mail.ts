// The messages the service wrote to its outbox folder (no SMTP_URL set), read as a customer's inbox.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { simpleParser } from 'mailparser';

/** The folder of .eml files of a service without a relay: outbox/ beside its SQLite file. */
export function outboxDir(dbPath: string): string {
  return join(dirname(dbPath), 'outbox');
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

async function readOutbox(dir: string): Promise<Mail[]> {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    // The worker makes the folder with its first message.
    return [];
  }
  // Newest first.
  const files = names
    .map((name) => join(dir, name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  const mails: Mail[] = [];
  for (const file of files) {
    const parsed = await simpleParser(readFileSync(file));
    const to = [parsed.to ?? []].flat().flatMap((address) => address.value.map((one) => one.address ?? ''));
    for (const address of to)
      mails.push({ to: address, subject: parsed.subject ?? '', text: parsed.text ?? '' });
  }
  return mails;
}

/** The newest message to `to` with this subject (or one it matches), waited for until it is there. */
export async function waitForMail(
  dir: string,
  to: string,
  subject: string | RegExp,
  timeoutMs = 15_000,
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = (await readOutbox(dir)).find(
      (one) =>
        one.to.toLowerCase() === to.toLowerCase() &&
        (typeof subject === 'string' ? one.subject === subject : subject.test(one.subject)),
    );
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`no mail "${subject}" to ${to} in ${dir}`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

/** The one-time code in a message's text. */
export function codeIn(mail: Mail): string {
  const found = /Your code: (\d{6})/.exec(mail.text);
  if (!found) throw new Error(`no code in "${mail.subject}": ${mail.text}`);
  return found[1];
}

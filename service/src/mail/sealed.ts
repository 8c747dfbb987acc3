// Secrets that a message carries while it waits in the outbox (the one-time codes), sealed with
// AES-256-GCM under OUTBOX_KEY, or under a key kept in a file beside the SQLite file.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ivBytes = 12;
const tagBytes = 16;
const prefix = 'v1.';

export interface OutboxKeySource {
  // From OUTBOX_KEY; when unset, the key file's.
  outboxKey?: Buffer;
  outboxKeyFile: string;
}

const keyText = /^[A-Za-z0-9_-]{43}$/;

// The key of OUTBOX_KEY, or the file's, made on first use. Written whole under another name and
// linked into place, so that two processes starting at once agree on one key.
export function outboxKey(source: OutboxKeySource): Buffer {
  if (source.outboxKey) return source.outboxKey;
  const file = source.outboxKeyFile;
  try {
    return readKeyFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600 });
  try {
    linkSync(partial, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(partial, { force: true });
  }
  return readKeyFile(file);
}

function readKeyFile(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (!keyText.test(text)) throw new Error(`${file} does not hold an outbox key (32 bytes, base64url)`);
  return Buffer.from(text, 'base64url');
}

// `context` binds the sealed text to its use: opened with another, it fails.
export function seal(key: Buffer, text: string, context: string): string {
  const iv = randomBytes(ivBytes);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return prefix + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

// Throws when the text was sealed under another key or for another context.
export function unseal(key: Buffer, sealed: string, context: string): string {
  if (!sealed.startsWith(prefix)) throw new Error('not a sealed value');
  const bytes = Buffer.from(sealed.slice(prefix.length), 'base64url');
  if (bytes.length < ivBytes + tagBytes) throw new Error('not a sealed value');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, ivBytes), {
    authTagLength: tagBytes,
  });
  decipher.setAAD(Buffer.from(context));
  decipher.setAuthTag(bytes.subarray(ivBytes, ivBytes + tagBytes));
  try {
    return Buffer.concat([decipher.update(bytes.subarray(ivBytes + tagBytes)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new Error('a sealed code could not be opened: this instance has another OUTBOX_KEY');
  }
}

// A desk "browser" for the service tests: its cookies, its forms, a signed-in staff account.
import type { Config } from '../src/settings/config.ts';
import { hashPassword } from '../src/sign_in/passwords.ts';
import { insertStaff } from '../src/store/staff.ts';
import { startService, type TestService } from './support.ts';

export interface Page {
  status: number;
  location: string | null;
  cookies: string[];
  text: string;
}

// One browser: keeps the desk's cookies and sends forms the way a page does.
export function deskBrowser(service: TestService) {
  const jar = new Map<string, string>();
  const send = async (method: string, path: string, form?: Record<string, string>, headers = {}) => {
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(service.base + path, {
      method,
      redirect: 'manual',
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    const cookies = response.headers.getSetCookie();
    for (const line of cookies) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      if (value === '') jar.delete(name);
      else jar.set(name, value);
    }
    return {
      status: response.status,
      location: response.headers.get('location'),
      cookies,
      text: await response.text(),
    };
  };
  const csrf = (page: Page) => /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return {
    jar,
    get: (path: string, headers?: Record<string, string>) => send('GET', path, undefined, headers),
    post: (path: string, form: Record<string, string>) => send('POST', path, form),
    send,
    csrf,
    async signIn(email: string, password: string): Promise<Page> {
      const form = await send('GET', '/desk/sign-in');
      return send('POST', '/desk/sign-in', { csrf: csrf(form), email, password });
    },
    // Posts one of the board's forms with the page's own token.
    async act(path: string, form: Record<string, string>, day = form.day): Promise<Page> {
      const board = await send('GET', `/desk?day=${day}`);
      return send('POST', path, { ...form, csrf: csrf(board) });
    },
  };
}

export const password = 'correct horse battery';

export async function withStaff(
  t: Parameters<typeof startService>[0],
  config: Partial<Config> = {},
  options: Omit<Parameters<typeof startService>[1], 'config'> = {},
) {
  const service = await startService(t, { ...options, config });
  await insertStaff(service.store.db, {
    email: 'dana@shop.test',
    name: 'Dana Desk',
    passwordHash: await hashPassword(password, 10),
  });
  const desk = deskBrowser(service);
  return { service, desk };
}

// A desk signed in as a fresh staff account, on a service started elsewhere.
export async function deskOf(service: TestService) {
  await insertStaff(service.store.db, {
    email: 'dana@shop.test',
    name: 'Dana Desk',
    passwordHash: await hashPassword(password, 10),
  });
  const desk = deskBrowser(service);
  await desk.signIn('dana@shop.test', password);
  return desk;
}

// The board's cells by hour label, each as its class and its text.
export function boardCells(page: string): Map<string, { kind: string; text: string }[]> {
  const rows = new Map<string, { kind: string; text: string }[]>();
  for (const row of page.matchAll(/<tr>\s*<th scope="row">([^<]+)<\/th>([\s\S]*?)<\/tr>/g)) {
    const cells = [...row[2].matchAll(/<td class="(\w+)"[^>]*>([\s\S]*?)<\/td>/g)].map((cell) => ({
      kind: cell[1],
      text: cell[2]
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    }));
    rows.set(row[1].trim(), cells);
  }
  return rows;
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appTitle } from '../../src/app/app';
import { appTheme } from '../../src/app/theme';

const page = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');

// '#1c1b1f' or 'rgba(28, 27, 31, 1)' as [28, 27, 31].
function rgb(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return hex.slice(1).map((part) => parseInt(part, 16));
  return (/^rgba?\((\d+), (\d+), (\d+)/.exec(colour) ?? []).slice(1).map(Number);
}

test("the web page shows the app's name on the theme's colours before the app starts", () => {
  const body = [...page.matchAll(/\bbody \{([^}]*)\}/g)].map((rule) => rule[1]).join('');
  const background = /background-color: ([^;]+);/.exec(body)?.[1] ?? '';
  const text = /\scolor: ([^;]+);/.exec(body)?.[1] ?? '';
  expect(rgb(background)).toEqual(rgb(appTheme.colors.background));
  expect(rgb(text)).toEqual(rgb(appTheme.colors.onBackground));
  expect(page).toMatch(new RegExp(`<title>${appTitle}</title>`));
  expect(page).toMatch(new RegExp(`<div id="root"><p class="starting">${appTitle}</p></div>`));
  // The service's content security policy allows no inline script.
  expect(page).not.toMatch(/<script/);
});

test('the web page describes the shop for search results', () => {
  const description = /<meta\s+name="description"\s+content="([^"]*)"/.exec(page)?.[1] ?? '';
  expect(description).toMatch(/\bKALVO\b/);
  // Search results cut descriptions at about 160 characters.
  expect(description.length).toBeGreaterThan(50);
  expect(description.length).toBeLessThanOrEqual(160);
});

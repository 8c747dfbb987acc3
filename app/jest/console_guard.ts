// Fails the test during which something writes to console.error or console.warn, such as
// React's "not wrapped in act(...)" warning. A test that expects such a line replaces the
// method itself (jest.spyOn(console, 'error').mockImplementation(...)) and asserts on it.
import { format } from 'node:util';

const logged: string[] = [];

// React Native's lists render their cells in batches on a timer of their own (50 ms), which may
// fire while a test waits between two looks of waitFor; what it renders is the list's, not the
// app's state, and the next look sees it.
const listBatch = /^An update to VirtualizedList inside a test was not wrapped in act/;

for (const method of ['error', 'warn'] as const) {
  console[method] = (...args: unknown[]) => {
    if (listBatch.test(format(...args))) return;
    // Where it was written from: React's warnings carry no stack of their own.
    const frames = (new Error().stack ?? '').split('\n').slice(2, 14).join('\n');
    logged.push(`console.${method}: ${format(...args)}\n${frames}`);
  };
}

function failOnLogged(when: string) {
  if (logged.length === 0) return;
  const lines = logged.splice(0);
  throw new Error(`${when} wrote ${lines.length} unexpected console line(s):\n\n${lines.join('\n\n')}`);
}

afterEach(() => failOnLogged('This test'));
afterAll(() => failOnLogged('This file, after its last test,'));

// The bench's bundle accounting and the browser tests' handling of a missing Chromium.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, findChromium, installHint, launchChromium } from '../support/chromium.ts';
import { runJourney } from '../support/journey.ts';
import { exportSizes, moduleSizes } from '../bench/bundle_size.ts';
import { repoRoot } from '../support/service.ts';

/**
 * The position of a character is the value of its 6-bit digit: A is 0, g is 32 and / is 63.
 */
const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Encodes numbers as the base64 VLQ of a source map: the sign goes into the lowest bit, then five
 * bits at a time come out, lowest first, with 32 added to a digit that has more after it. So 2
 * becomes 4 and gives E, -1 becomes 3 and gives D, and 16 becomes 32 and gives gB.
 */
function vlq(values: number[]): string {
  return values
    .map((value) => {
      let rest = value < 0 ? (-value << 1) | 1 : value << 1;
      let out = '';
      // The body runs before the test, so that 0 still gives its one digit, A.
      do {
        const digit = rest & 31;
        rest >>>= 5;
        out += base64[rest > 0 ? digit | 32 : digit];
      } while (rest > 0);
      return out;
    })
    .join('');
}

// Three modules, one a line: a.js with an unmapped wrapper around its code, a JSON module
// without any mapping, and c.js. The deltas of a source map are relative to the previous segment.
const code = 'W(aaaa);\n{"k":1,"long":"json"}\nW(cc);';
/**
 * The mappings read EAAA,I;;EEAA. On the first line column 2 belongs to source 0 and column 6
 * starts a stretch without a source. The middle line maps nothing. On the last line columns count
 * from 0 again, but the source index goes on from 0 and moves by 2, past the JSON module.
 */
const map = {
  sources: ['/node_modules/a.js', '/node_modules/b.json', '/app/c.js'],
  mappings: [[vlq([2, 0, 0, 0]), vlq([4])].join(','), '', vlq([2, 2, 0, 0])].join(';'),
};

describe('bundle accounting', () => {
  it('counts every byte of the bundle once, wrappers to their module, an unmapped line to the skipped source', () => {
    const sizes = moduleSizes(code, map);
    // A line break counts with the line it ends: 8 + 1 for a.js, 21 + 1 for the JSON module and 6
    // for c.js, 37 in all.
    assert.deepEqual(Object.fromEntries(sizes), {
      '/node_modules/a.js': 9,
      '/node_modules/b.json': 22,
      '/app/c.js': 6,
    });
    assert.equal(
      [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0),
      code.length,
    );
  });

  it('sizes an export without its source maps and names the largest modules from the workspace root', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bundle-size-'));
    try {
      mkdirSync(join(dir, 'js'));
      writeFileSync(join(dir, 'index.html'), '<html></html>');
      writeFileSync(join(dir, 'js/small.js'), 'x');
      writeFileSync(join(dir, 'js/main.js'), code);
      writeFileSync(join(dir, 'js/main.js.map'), JSON.stringify(map));
      // The limit of 2 leaves out c.js with its 6 bytes.
      const sizes = exportSizes(dir, repoRoot, 2);
      assert.equal(sizes.totalBytes, 13 + 1 + code.length);
      assert.equal(sizes.mainBundle, 'js/main.js');
      assert.equal(sizes.mainBytes, code.length);
      assert.ok(sizes.mainGzipBytes > 0);
      assert.deepEqual(sizes.largestModules, [
        { source: 'node_modules/b.json', bytes: 22 },
        { source: 'node_modules/a.js', bytes: 9 },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('browser tests without Chromium', () => {
  // Runs the journeys in a process of their own, with CHROMIUM_PATH naming a file that does not
  // exist. The caller's env is spread last, so that its SKIP_BROWSER_TESTS replaces the one set
  // here, and both win over what the outer run had.
  const runJourneys = (env: Record<string, string>) => {
    // Without these the inner runner would report to the outer one, or through the outer
    // one's reporter, instead of printing node's own report.
    const { NODE_TEST_CONTEXT: _, NODE_OPTIONS: __, ...outer } = process.env;
    return spawnSync(process.execPath, ['--import', 'tsx', '--test', 'test/journeys.test.ts'], {
      cwd: join(repoRoot, 'e2e'),
      env: { ...outer, CHROMIUM_PATH: '/nonexistent/chromium', SKIP_BROWSER_TESTS: '', ...env },
      encoding: 'utf8',
    });
  };

  it('fail and say how to install one', () => {
    const run = runJourneys({});
    assert.notEqual(run.status, 0);
    // A crash would give a non-zero status too; the hint in the report ties the failure to the
    // missing browser.
    assert.match(run.stdout, /apt-get install -y chromium/);
  });

  it('are skipped on purpose with SKIP_BROWSER_TESTS=1', () => {
    const run = runJourneys({ SKIP_BROWSER_TESTS: '1' });
    assert.equal(run.status, 0, run.stdout);
    assert.match(run.stdout, /# SKIP SKIP_BROWSER_TESTS=1/);
    assert.match(run.stdout, /# fail 0/);
  });
});

describe('a journey', { skip: browserSkipReason() }, () => {
  let browser: Browser | undefined;
  let server: Server | undefined;
  let origin = '';
  // Each page sets its title to "done" once its work is over. "/quiet" has one expected 404,
  // "/noisy" also logs an error, "/broken" throws.
  const pages: Record<string, string> = {
    '/quiet': `<script>fetch('/api/missing').finally(() => (document.title = 'done'))</script>`,
    '/noisy': `<script>fetch('/api/missing').finally(() => { console.error('boom'); document.title = 'done' })</script>`,
    '/broken': `<script>setTimeout(() => { document.title = 'done'; throw new Error('kaput') })</script>`,
  };

  before(async () => {
    if (!findChromium()) throw new Error(installHint);
    browser = await launchChromium();
    server = createServer((request, response) => {
      const page = pages[request.url ?? ''];
      // A browser may ask for the icon by itself; a 404 here would count as a failed request that
      // no page made.
      if (request.url === '/favicon.ico') response.writeHead(204).end();
      else response.writeHead(page ? 200 : 404, { 'content-type': 'text/html' }).end(page ?? '');
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  after(async () => {
    // The browser goes first, because the server's close calls back only when its connections have
    // ended.
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  // Gives the journey's promise unawaited, so that a test can expect it to pass or to reject. The
  // path "/quiet" makes the name "harness-quiet".
  const visit = (path: string, allowMissing: boolean) =>
    runJourney(browser!, origin, `harness${path.replace('/', '-')}`, async (journey) => {
      // Has to be in place before the page loads, since the page sends its request at once.
      if (allowMissing) journey.allowFailedRequest(/^\/api\/missing$/, 404);
      await journey.page.goto(path);
      await journey.page.waitForFunction(() => document.title === 'done');
    });

  it('passes with only the answers it expects', () => visit('/quiet', true));

  it('fails on a console error, a page error and an unexpected failed request', async () => {
    await assert.rejects(visit('/noisy', true), /console error: boom/);
    await assert.rejects(visit('/broken', true), /page error: .*kaput/);
    // The same page passes above; only the missing allowance makes it fail.
    await assert.rejects(visit('/quiet', false), /status of 404/);
  });
});

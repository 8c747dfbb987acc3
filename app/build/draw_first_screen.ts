// The login screen drawn into the exported page: the app's first render, made in Node at export
// time, so that the form shows while the scripts download. The app replaces it when it starts,
// taking over what was typed (src/app/first_drawing.web.ts); until then nothing on it acts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

export interface FirstDrawing {
  html: string;
  styleId: string;
  css: string;
  fontFace: string;
}

// The scheduler and React's server renderer ask for these when their modules load; the render
// itself is synchronous.
class SilentMessageChannel {
  port1: { onmessage?: (event: { data: unknown }) => void } = {};
  port2 = { postMessage: (data: unknown) => setImmediate(() => this.port1.onmessage?.({ data })) };
}

/** Bundles build/web/first_drawing.tsx for the web (Expo's Metro setup, as the export) and runs it. */
export function renderFirstDrawing(appDir: string, env: NodeJS.ProcessEnv): FirstDrawing {
  const work = mkdtempSync(join(tmpdir(), 'first-drawing-'));
  try {
    const bundle = join(work, 'first_drawing.js');
    const args = ['expo', 'export:embed', '--platform', 'web', '--dev', 'false', '--minify', 'false'];
    args.push('--entry-file', join(appDir, 'build/web/first_drawing.tsx'), '--bundle-output', bundle);
    const result = spawnSync('npx', args, { cwd: appDir, env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error(`bundling the first drawing failed (${result.status})`);
    const sandbox: { firstDrawing?: FirstDrawing } & Record<string, unknown> = {
      console,
      setTimeout,
      clearTimeout,
      setImmediate,
      queueMicrotask,
      MessageChannel: SilentMessageChannel,
      TextEncoder,
      TextDecoder,
      process: { env: { NODE_ENV: 'production' } },
    };
    sandbox.globalThis = sandbox;
    runInNewContext(readFileSync(bundle, 'utf8'), sandbox, { filename: bundle });
    const drawing = sandbox.firstDrawing;
    if (!drawing?.html.includes('data-testid="logIn"'))
      throw new Error('the first drawing has no login form');
    return drawing;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Paper shows a field's resting label once the page has measured it, and then centres it and lets
// it take its own width; the drawing does so at once, from the label's line height.
const restingLabel = /style="([^"]*)"( data-testid="[\w-]+-label-inactive")/g;

export function showFieldLabels(html: string): string {
  if (!html.match(restingLabel)) throw new Error("the first drawing's fields have no resting label");
  return html.replace(restingLabel, (_, style: string, rest: string) => {
    const lineHeight = Number(/(?:^|;)line-height:([\d.]+)px/.exec(style)?.[1] ?? 0);
    const shown = style
      .replace(/(^|;)opacity:0(?=;|$)/, '$1opacity:1')
      .replace(/(^|;)max-width:[\d.]+px(?=;|$)/, '$1max-width:none')
      .replace(
        /(^|;)top:([\d.]+)px/,
        (_, start: string, top: string) => `${start}top:${Number(top) - lineHeight / 2}px`,
      );
    return `style="${shown}"${rest}`;
  });
}

// The drawing's top element, marked for the app to find it (src/app/first_drawing.web.ts).
function markDrawing(html: string): string {
  if (!/^(<link [^>]*>)*<div /.test(html)) throw new Error("the first drawing's top element is not a view");
  return html.replace('<div ', '<div data-first-drawing="" ');
}

/** The page with the drawing in its root and the drawing's style rules in its head. */
export function pageWithDrawing(page: string, drawing: FirstDrawing): string {
  const root = /<div id="root">[\s\S]*?<\/div>/;
  if (!root.test(page)) throw new Error('the page has no root element');
  if (!/^[\w-]+$/.test(drawing.styleId) || `${drawing.css}${drawing.fontFace}`.includes('</')) {
    throw new Error('the style rules would end their element');
  }
  return page
    .replace(
      '</head>',
      () => `<style>${drawing.fontFace}</style><style id="${drawing.styleId}">${drawing.css}</style></head>`,
    )
    .replace(root, () => `<div id="root">${markDrawing(showFieldLabels(drawing.html))}</div>`);
}

export function drawFirstScreen(dir: string, appDir: string, env: NodeJS.ProcessEnv): void {
  const page = join(dir, 'index.html');
  writeFileSync(page, pageWithDrawing(readFileSync(page, 'utf8'), renderFirstDrawing(appDir, env)));
}

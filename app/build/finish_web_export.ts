// The last steps of a web export: the page asks for the login screen's font and logo, and for the
// frame's script that the entry imports, at once, without waiting for the JavaScript that uses
// them; brotli and gzip copies beside every text file (and font), for the service to send to
// clients that accept them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ttf|otf|ico)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const startupFiles: { pattern: RegExp; link: (href: string) => string }[] = [
  {
    pattern: /\/lib\/fonts\/material_community_icons\.[0-9a-f]+\.ttf$/,
    link: (href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin />`,
  },
  {
    pattern: /\/lib\/assets\/diamond\.[0-9a-f]+\.png$/,
    link: (href) => `<link rel="preload" href="${href}" as="image" />`,
  },
  {
    pattern: /\/_expo\/static\/js\/web\/app-[0-9a-f]+\.js$/,
    link: (href) => `<link rel="preload" href="${href}" as="script" />`,
  },
];

export function preloadStartupFiles(dir: string): void {
  const page = join(dir, 'index.html');
  const files = filesUnder(dir).map((file) => '/' + relative(dir, file).split(sep).join('/'));
  const links = startupFiles.map(({ pattern, link }) => {
    const href = files.find((file) => pattern.test(file));
    if (!href) throw new Error(`no file of the export matches ${pattern}`);
    return link(href);
  });
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
}

export function compressWebExport(dir: string): number {
  const files = filesUnder(dir).filter((file) => compressible.test(file));
  for (const file of files) {
    const content = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
  return files.length;
}

export function finishWebExport(dir: string): number {
  preloadStartupFiles(dir);
  return compressWebExport(dir);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: finish_web_export.ts DIR');
  console.log(`Compressed ${finishWebExport(dir)} files of ${dir} (brotli and gzip)`);
}

// Draws the app's bundled pictures (logo, shop, employees, placeholder) and its icons as PNG files
// in lib/assets.
// Run: node scripts/draw_assets.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'lib', 'assets');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Renders a picture from its layers, bottom first. A layer maps a point (0..1 across,
// 0..1 down, in picture units) to a colour [r, g, b, a] or null; 3x3 samples per pixel.
function render(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  const n = 3;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / width;
          const y = (py + (sy + 0.5) / n) / height;
          let cr = 0,
            cg = 0,
            cb = 0,
            ca = 0;
          for (const layer of layers) {
            const c = layer(x, y);
            if (c === null) continue;
            const la = c[3] ?? 1;
            cr = c[0] * la + cr * (1 - la);
            cg = c[1] * la + cg * (1 - la);
            cb = c[2] * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const i = (py * width + px) * 4;
      const samples = n * n;
      // Colours were blended premultiplied; undo that for the PNG.
      rgba[i] = a > 0 ? Math.round(r / a) : 0;
      rgba[i + 1] = a > 0 ? Math.round(g / a) : 0;
      rgba[i + 2] = a > 0 ? Math.round(b / a) : 0;
      rgba[i + 3] = Math.round((a / samples) * 255);
    }
  }
  return encodePng(width, height, rgba);
}

const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * Math.min(1, Math.max(0, t)));
const hex = (s) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16));
const inPolygon = (points, x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const polygon = (points, colour) => (x, y) => (inPolygon(points, x, y) ? colour(x, y) : null);
const ellipse = (cx, cy, rx, ry, colour) => (x, y) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? colour(x, y) : null;
const rect = (x0, y0, x1, y1, colour) => (x, y) =>
  x >= x0 && x < x1 && y >= y0 && y < y1 ? colour(x, y) : null;
const solid = (c) => () => c;

function diamondLayers() {
  const top = 0.3,
    girdle = 0.42,
    bottom = 0.88,
    left = 0.1,
    right = 0.9;
  const light = hex('#B3E5FC'),
    mid = hex('#4FC3F7'),
    deep = hex('#0277BD'),
    edge = hex('#01579B');
  const facets = [
    // crown
    [
      [
        [0.3, top],
        [0.5, top],
        [0.4, girdle],
      ],
      light,
    ],
    [
      [
        [0.5, top],
        [0.7, top],
        [0.6, girdle],
      ],
      light,
    ],
    [
      [
        [left, girdle],
        [0.3, top],
        [0.4, girdle],
      ],
      mid,
    ],
    [
      [
        [0.4, girdle],
        [0.5, top],
        [0.6, girdle],
      ],
      hex('#81D4FA'),
    ],
    [
      [
        [0.6, girdle],
        [0.7, top],
        [right, girdle],
      ],
      mid,
    ],
    // pavilion
    [
      [
        [left, girdle],
        [0.4, girdle],
        [0.5, bottom],
      ],
      deep,
    ],
    [
      [
        [0.4, girdle],
        [0.6, girdle],
        [0.5, bottom],
      ],
      hex('#29B6F6'),
    ],
    [
      [
        [0.6, girdle],
        [right, girdle],
        [0.5, bottom],
      ],
      edge,
    ],
  ];
  const layers = facets.map(([points, colour]) =>
    polygon(points, (x, y) => [...mix(colour, [255, 255, 255], 0.15 - (y - top) * 0.3), 1]),
  );
  // A sparkle at the upper left.
  const sparkle = (x, y) => {
    const dx = Math.abs(x - 0.27),
      dy = Math.abs(y - 0.2);
    return dx * dy < 0.0004 && dx + dy < 0.09 ? [255, 255, 255, 1] : null;
  };
  return [...layers, sparkle];
}

// The layers drawn `scale` times their size, centred on the picture.
const scaled = (layers, scale) =>
  layers.map((layer) => (x, y) => layer((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5));

// The app's dark background, as the theme and the web page have it.
const background = [...hex('#1C1B1F'), 1];

const diamond = () => render(512, 512, diamondLayers());
// The home-screen icon: opaque, the logo on the dark background.
const icon = () => render(1024, 1024, [solid(background), ...scaled(diamondLayers(), 0.8)]);
// Android's adaptive foreground: the launcher crops to a circle or squircle of the middle 66 %.
const adaptiveIcon = () => render(1024, 1024, scaled(diamondLayers(), 0.55));

function shopFront() {
  const sky = (x, y) => [...mix(hex('#7EC8E3'), hex('#D6EEF7'), y / 0.6), 1];
  const stripe = (x) => (Math.floor(x * 24) % 2 === 0 ? hex('#C62828') : hex('#FAFAFA'));
  const layers = [
    sky,
    rect(0, 0.82, 1, 1, solid([...hex('#8D8D8D'), 1])), // pavement
    rect(0.08, 0.15, 0.92, 0.84, solid([...hex('#5D4037'), 1])), // brick front
    rect(0.05, 0.1, 0.95, 0.17, solid([...hex('#3E2723'), 1])), // cornice
    rect(0.2, 0.19, 0.8, 0.3, solid([...hex('#212121'), 1])), // sign board
    rect(0.24, 0.225, 0.76, 0.265, solid([...hex('#FFD54F'), 1])), // sign lettering band
    polygon(
      [
        [0.1, 0.34],
        [0.9, 0.34],
        [0.95, 0.44],
        [0.05, 0.44],
      ],
      (x) => [...stripe(x), 1],
    ), // awning
    rect(0.14, 0.47, 0.58, 0.78, solid([...hex('#B3E5FC'), 1])), // window
    rect(0.14, 0.47, 0.58, 0.78, (x, y) => (x - 0.14 + (0.78 - y) < 0.12 ? [255, 255, 255, 0.35] : null)),
    rect(0.355, 0.47, 0.365, 0.78, solid([...hex('#3E2723'), 1])), // window bar
    ellipse(0.3, 0.72, 0.05, 0.05, solid([...hex('#455A64'), 1])), // chair back seen through the window
    rect(0.64, 0.47, 0.84, 0.84, solid([...hex('#3E2723'), 1])), // door
    rect(0.67, 0.5, 0.81, 0.66, solid([...hex('#81D4FA'), 1])), // door glass
    ellipse(0.79, 0.72, 0.01, 0.018, solid([...hex('#FFD54F'), 1])), // handle
    // barber pole
    rect(0.895, 0.48, 0.925, 0.8, (x, y) =>
      Math.floor((y * 30 + (x - 0.895) * 120) % 2) === 0 ? [...hex('#C62828'), 1] : [...hex('#1565C0'), 1],
    ),
    ellipse(0.91, 0.47, 0.02, 0.02, solid([...hex('#ECEFF1'), 1])),
  ];
  return render(800, 450, layers);
}

function portrait({ background, skin, hair, shirt, hairStyle }) {
  const bg = (x, y) => [...mix(hex(background), [20, 20, 28], y * 0.5), 1];
  const hairLayers = {
    short: [ellipse(0.5, 0.34, 0.2, 0.17, solid([...hex(hair), 1]))],
    long: [
      ellipse(0.5, 0.36, 0.22, 0.19, solid([...hex(hair), 1])),
      rect(0.28, 0.36, 0.72, 0.66, solid([...hex(hair), 1])),
    ],
    bun: [
      ellipse(0.5, 0.16, 0.09, 0.08, solid([...hex(hair), 1])),
      ellipse(0.5, 0.33, 0.2, 0.16, solid([...hex(hair), 1])),
    ],
  }[hairStyle];
  const layers = [
    bg,
    ...hairLayers,
    ellipse(0.5, 1.02, 0.36, 0.3, solid([...hex(shirt), 1])), // shoulders
    rect(0.44, 0.56, 0.56, 0.74, solid([...hex(skin), 1])), // neck
    ellipse(0.5, 0.43, 0.16, 0.19, (x) => [...mix(hex(skin), [0, 0, 0], (x - 0.5) * 0.4 + 0.05), 1]), // face
    rect(0.34, 0.24, 0.66, 0.34, (x, y) =>
      hairStyle === 'long' || hairStyle === 'short' || hairStyle === 'bun'
        ? ((x - 0.5) / 0.2) ** 2 + ((y - 0.36) / 0.16) ** 2 <= 1 && y < 0.33
          ? [...hex(hair), 1]
          : null
        : null,
    ), // fringe
    ellipse(0.44, 0.44, 0.016, 0.016, solid([40, 30, 30, 1])),
    ellipse(0.56, 0.44, 0.016, 0.016, solid([40, 30, 30, 1])),
    (x, y) =>
      Math.abs(((x - 0.5) / 0.06) ** 2 + ((y - 0.5) / 0.04) ** 2 - 1) < 0.35 && y > 0.51
        ? [150, 70, 70, 1]
        : null,
  ];
  return render(256, 256, layers);
}

function placeholder() {
  const grey = (v) => solid([v, v, v, 1]);
  return render(256, 256, [
    grey(97),
    ellipse(0.5, 0.4, 0.17, 0.19, grey(158)),
    ellipse(0.5, 1.0, 0.34, 0.3, grey(158)),
  ]);
}

const pictures = {
  'diamond.png': diamond,
  'icon.png': icon,
  'adaptive_icon.png': adaptiveIcon,
  'thumbnail_1.png': shopFront,
  'employee_1.png': () =>
    portrait({
      background: '#37474F',
      skin: '#E0AC69',
      hair: '#3B2A1A',
      shirt: '#1565C0',
      hairStyle: 'short',
    }),
  'employee_2.png': () =>
    portrait({
      background: '#4A148C',
      skin: '#F1C27D',
      hair: '#B5651D',
      shirt: '#2E7D32',
      hairStyle: 'long',
    }),
  'employee_3.png': () =>
    portrait({ background: '#004D40', skin: '#8D5524', hair: '#111111', shirt: '#C62828', hairStyle: 'bun' }),
  'placeholder.png': placeholder,
};

for (const [file, draw] of Object.entries(pictures)) {
  const png = draw();
  writeFileSync(join(assetsDir, file), png);
  console.log(`${file}: ${png.length} bytes`);
}

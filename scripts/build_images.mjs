// Draws the app's pictures (assets/images/) and the stand-in backend's built-in images
// (dev-backend/images/): SVG drawings rendered to PNG by headless Chromium, and the loading picture
// as an animated GIF. Run with `npx tsx scripts/build_images.mjs` (Chromium from PATH or
// CHROMIUM_PATH, and a CJK font for the texts); the generated files are committed.
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../e2e/harness.ts';
import { iconDocuments } from '../src/utils/iconfont/icons.ts';

/**
 * loadingFrame and palette write the values of PRIMARY and ORANGE out again, so a change of brand
 * colour has to reach those two as well.
 */
const PRIMARY = '#323F88';
const ORANGE = '#F66503';
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";
/**
 * mark treats this path as drawn on a 1024-unit square: a size of 240 gives a scale of about
 * 0.234.
 */
const logoPath = iconDocuments.qida_logo.paths[0].d;

/** The app's mark (a speech bubble with a bird on a branch) in a box of `size` at (x, y). */
const mark = (x, y, size, fill) =>
  `<path transform="translate(${x} ${y}) scale(${size / 1024})" d="${logoPath}" fill="${fill}"/>`;

/**
 * The viewBox repeats the width and height, so one unit in a drawing is one pixel of the picture.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * x and y move the group unscaled, while s scales the lengths inside it: at scale 1 the flaps span
 * 0 to 260, at 1.08 they reach 280.8. tint needs five colours, used by position, from the ground
 * shadow at 0 to the opening at 4; a shorter list would write `undefined` into a fill.
 */
const box = (x, y, w, scale, tint) => {
  // An open, empty cardboard box drawn in flat tints of the primary colour.
  const s = (n) => n * scale;
  return `<g transform="translate(${x} ${y})">
    <ellipse cx="${s(130)}" cy="${s(232)}" rx="${s(130)}" ry="${s(18)}" fill="${tint[0]}"/>
    <path d="M${s(30)} ${s(90)} L${s(130)} ${s(120)} L${s(130)} ${s(230)} L${s(30)} ${s(200)}Z" fill="${tint[2]}"/>
    <path d="M${s(230)} ${s(90)} L${s(130)} ${s(120)} L${s(130)} ${s(230)} L${s(230)} ${s(200)}Z" fill="${tint[3]}"/>
    <path d="M${s(30)} ${s(90)} L${s(130)} ${s(60)} L${s(230)} ${s(90)} L${s(130)} ${s(120)}Z" fill="${tint[4]}"/>
    <path d="M${s(30)} ${s(90)} L${s(0)} ${s(50)} L${s(100)} ${s(22)} L${s(130)} ${s(60)}Z" fill="${tint[1]}"/>
    <path d="M${s(230)} ${s(90)} L${s(260)} ${s(50)} L${s(160)} ${s(22)} L${s(130)} ${s(60)}Z" fill="${tint[1]}"/>
    <path d="M${s(30)} ${s(90)} L${s(130)} ${s(120)} L${s(100)} ${s(160)} L${s(0)} ${s(128)}Z" fill="${tint[1]}"/>
    <path d="M${s(230)} ${s(90)} L${s(130)} ${s(120)} L${s(160)} ${s(160)} L${s(260)} ${s(128)}Z" fill="${tint[2]}"/>
    <g stroke="${tint[3]}" stroke-width="${s(6)}" stroke-linecap="round">
      <path d="M${s(130)} ${s(6)} V${s(-24)}"/><path d="M${s(70)} ${s(12)} L${s(52)} ${s(-12)}"/><path d="M${s(190)} ${s(12)} L${s(208)} ${s(-12)}"/>
    </g>
  </g>`;
};
const paleTints = ['#EEF0F8', '#D9DDF0', '#C3C9E8', '#AEB6DF', '#8F99CF'];

/**
 * Both ellipses inherit the group's empty fill and its stroke, which makes them rings; the text
 * has to undo both, or its characters would be hollow outlines.
 */
const stamp = (text, color) =>
  svg(
    160,
    128,
    `<g transform="rotate(-16 80 64)" fill="none" stroke="${color}">
      <ellipse cx="80" cy="64" rx="68" ry="48" stroke-width="5"/>
      <ellipse cx="80" cy="64" rx="59" ry="39" stroke-width="2"/>
      <text x="80" y="76" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="bold" fill="${color}" stroke="none" letter-spacing="2">${text}</text>
    </g>`,
  );

/** Each picture: where it goes, its size in pixels and its drawing. */
const pictures = [
  {
    file: 'assets/images/launch_image.png',
    // The first screen shows it: a WebP at this quality is half the size, with no loss the eye sees.
    webp: { file: 'assets/images/launch_image.webp', quality: 0.9 },
    size: [750, 1624],
    body: svg(
      750,
      1624,
      `<rect width="750" height="1624" fill="${PRIMARY}"/>
      <path d="M0 1260 C200 1190 420 1330 750 1230 L750 1624 L0 1624Z" fill="#3B4994"/>
      <path d="M0 1360 C260 1300 480 1420 750 1340 L750 1624 L0 1624Z" fill="#4553A0"/>
      ${mark(255, 420, 240, '#FFFFFF')}
      <text x="375" y="800" text-anchor="middle" font-family="${FONT}" font-size="120" font-weight="bold" fill="#FFFFFF" letter-spacing="24">栖答</text>
      <text x="375" y="880" text-anchor="middle" font-family="${FONT}" font-size="44" fill="#B5BEEB" letter-spacing="14">vesko</text>
      <rect x="335" y="920" width="80" height="6" rx="3" fill="${ORANGE}"/>`,
    ),
  },
  {
    file: 'assets/images/fill-logo.png',
    size: [168, 168],
    body: svg(
      168,
      168,
      `<rect width="168" height="168" rx="36" fill="${PRIMARY}"/>${mark(24, 22, 120, '#FFFFFF')}`,
    ),
  },
  {
    file: 'assets/images/fill-logo2.png',
    size: [234, 234],
    body: svg(
      234,
      234,
      `<circle cx="130" cy="104" r="100" fill="#4857AA"/>
      <circle cx="130" cy="104" r="86" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.5"/>
      ${mark(68, 42, 124, '#FFFFFF')}`,
    ),
  },
  {
    file: 'assets/images/placeholder1.png',
    size: [750, 360],
    body: svg(
      750,
      360,
      `<path d="M0 300 C180 270 560 330 750 290 L750 360 L0 360Z" fill="#F2F3F9"/>
      <circle cx="120" cy="120" r="36" fill="#F2F3F9"/><circle cx="640" cy="90" r="22" fill="#F2F3F9"/>
      ${box(245, 60, 260, 1, paleTints)}`,
    ),
  },
  {
    file: 'assets/images/placeholder2.png',
    size: [520, 400],
    body: svg(520, 400, box(120, 90, 280, 1.08, paleTints)),
  },
  {
    file: 'dev-backend/images/avatar-placeholder.png',
    size: [200, 200],
    body: svg(
      200,
      200,
      `<rect width="200" height="200" fill="#D9DDF0"/>
      <circle cx="100" cy="78" r="38" fill="#FFFFFF"/>
      <path d="M30 200 C30 140 62 124 100 124 C138 124 170 140 170 200Z" fill="#FFFFFF"/>`,
    ),
  },
  {
    file: 'dev-backend/images/all-post--banner2.png',
    size: [690, 300],
    body: svg(
      690,
      300,
      `<rect width="690" height="300" fill="${PRIMARY}"/>
      <path d="M0 0 H420 L260 300 H0Z" fill="#3A4792"/>
      <circle cx="600" cy="40" r="120" fill="#FFFFFF" opacity="0.06"/><circle cx="640" cy="270" r="90" fill="#FFFFFF" opacity="0.05"/>
      <rect x="470" y="70" width="150" height="110" rx="26" fill="#FFFFFF" opacity="0.92"/>
      <path d="M500 170 L490 214 L540 180Z" fill="#FFFFFF" opacity="0.92"/>
      <rect x="500" y="102" width="90" height="12" rx="6" fill="${ORANGE}"/><rect x="500" y="134" width="60" height="12" rx="6" fill="#B5BEEB"/>
      <text x="60" y="140" font-family="${FONT}" font-size="56" font-weight="bold" fill="#FFFFFF" letter-spacing="6">全部文章</text>
      <text x="62" y="200" font-family="${FONT}" font-size="28" fill="#E3E6F8">看看大家的分享</text>
      <rect x="62" y="226" width="64" height="6" rx="3" fill="${ORANGE}"/>`,
    ),
  },
  {
    file: 'dev-backend/images/appoint-success.png',
    size: [500, 500],
    body: svg(
      500,
      500,
      `<circle cx="250" cy="250" r="220" fill="#E3E6F8"/>
      <rect x="120" y="130" width="260" height="240" rx="30" fill="#FFFFFF" stroke="${PRIMARY}" stroke-width="14"/>
      <rect x="127" y="137" width="246" height="52" fill="${PRIMARY}"/>
      <rect x="170" y="100" width="20" height="64" rx="10" fill="${PRIMARY}"/><rect x="310" y="100" width="20" height="64" rx="10" fill="${PRIMARY}"/>
      <path d="M190 280 L235 322 L315 238" fill="none" stroke="${ORANGE}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  { file: 'dev-backend/images/coupon-used.png', size: [160, 128], body: stamp('已使用', '#E0483E') },
  { file: 'dev-backend/images/coupon-expired.png', size: [160, 128], body: stamp('已过期', '#8C8F9E') },
  {
    file: 'dev-backend/images/default-coupon-image.png',
    size: [690, 220],
    body: svg(
      690,
      220,
      `<defs><mask id="m"><rect width="690" height="220" rx="20" fill="#fff"/><circle cx="430" cy="0" r="18" fill="#000"/><circle cx="430" cy="220" r="18" fill="#000"/></mask></defs>
      <g mask="url(#m)">
        <rect width="690" height="220" fill="#FFF6EF"/>
        <rect x="430" width="260" height="220" fill="${ORANGE}"/>
        <circle cx="660" cy="30" r="70" fill="#FFFFFF" opacity="0.08"/>
        <path d="M430 26 V194" stroke="#FFFFFF" stroke-width="4" stroke-dasharray="10 10"/>
      </g>`,
    ),
  },
  {
    file: 'dev-backend/images/认证.png',
    size: [138, 138],
    body: svg(
      138,
      138,
      `<path d="M44 96 L28 134 L46 126 L56 138 L66 104Z" fill="${ORANGE}"/><path d="M94 96 L110 134 L92 126 L82 138 L72 104Z" fill="${ORANGE}"/>
      <circle cx="69" cy="62" r="58" fill="#E8B04A"/>
      <circle cx="69" cy="62" r="50" fill="${PRIMARY}"/>
      <circle cx="69" cy="62" r="44" fill="none" stroke="#E8B04A" stroke-width="2" stroke-dasharray="4 4"/>`,
    ),
  },
];

/** The loading picture: eight dots turning, the lead dot orange. */
function loadingFrame(ctx, size, frame, frames) {
  // One canvas serves all the frames, so this opaque fill wipes the previous dots. It also leaves
  // no transparent pixels, which matters because gif reads red, green and blue and ignores alpha.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size, size);
  const n = 8;
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2 - Math.PI / 2;
    // Distance in dots from the lead position, which moves 8/12 of a dot per frame. In frame 1 the
    // lead is at 0.667, so dot 1 has age 0.333 and dot 0 has 7.333. Adding n keeps the left side
    // of % positive, since JavaScript's remainder takes that side's sign.
    const age = (i - (frame / frames) * n + n) % n;
    const t = 1 - age / n;
    ctx.globalAlpha = 0.2 + 0.8 * t;
    // Ages lie one apart, so exactly one dot per frame is below 1 and turns orange. The colours
    // are literals because this body runs as text inside the page, where PRIMARY and ORANGE don't
    // exist.
    ctx.fillStyle = age < 1 ? '#F66503' : '#323F88';
    ctx.beginPath();
    ctx.arc(
      size / 2 + Math.cos(a) * size * 0.32,
      size / 2 + Math.sin(a) * size * 0.32,
      size * (0.05 + 0.035 * t),
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  // Without this reset the next white fill would take the last dot's opacity and let this frame
  // show through.
  ctx.globalAlpha = 1;
}

/** A palette of white blended towards the two brand colours. */
function palette() {
  // t = 0 gives white and t = 1 the full colour: red 0x32 (50) at t = 1/7 becomes 255 - 205/7,
  // rounded to 226.
  const mix = (c, t) => c.map((v) => Math.round(255 + (v - 255) * t));
  const colours = [];
  for (let i = 0; i < 8; i++) colours.push(mix([0x32, 0x3f, 0x88], i / 7));
  // Starts at 1 because white is already entry 0. Eight blue and eight orange steps make the 16
  // entries that gif declares in its header.
  for (let i = 1; i <= 8; i++) colours.push(mix([0xf6, 0x65, 0x03], i / 8));
  return colours;
}

/**
 * Compresses palette indices with GIF's form of LZW: strings seen before become codes from a table
 * that the decoder rebuilds from the same stream. For minCodeSize 4, codes 0 to 15 are colours, 16
 * clears the table, 17 ends the data and 18 is the first free entry, with codes 5 bits wide at
 * first. indices must hold at least one value, each below 1 << minCodeSize.
 */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let dict = new Map();
  const out = [];
  let acc = 0;
  let bits = 0;
  const emit = (code) => {
    // Codes are packed lowest bit first. The opening clear code 16 and then a colour 0, both 5
    // bits wide, give byte 0x10 and leave 2 bits in acc for the next call.
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Colours are below 256, so no two pairs of prefix and colour share a key.
    const key = prefix * 256 + k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    // GIF codes stop at 12 bits, so a table that has reached 4096 is dropped. The clear code goes
    // out before codeSize shrinks, because the decoder still reads it at the old width.
    if (next === 4096) {
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      // The width grows when the entry about to be stored no longer fits: storing entry 32 takes
      // codes from 5 to 6 bits. prefix is already out by then, at the old width.
      if (next >= 1 << codeSize) codeSize++;
      dict.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

/**
 * Builds an endlessly looping GIF of square frames, each a flat RGBA array of size * size * 4
 * values; delayCs is in hundredths of a second. Decoders read the blocks by position, so the order
 * of the pushes is part of the format.
 */
function gif(size, frames, delayCs) {
  const colours = palette();
  const bytes = [...Buffer.from('GIF89a', 'latin1')];
  // GIF stores numbers low byte first: 300 becomes [44, 1].
  const u16 = (n) => [n & 0xff, n >> 8];
  // The low three bits of 0xf3 hold 3, which means a global colour table of 2^(3+1) = 16 entries.
  // palette must return exactly that many, or the decoder loses its place in the blocks that
  // follow.
  bytes.push(...u16(size), ...u16(size), 0xf3, 0, 0);
  for (const c of colours) bytes.push(...c);
  // Loop for ever.
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0);
  for (const rgba of frames) {
    const indices = new Array(size * size);
    for (let p = 0; p < size * size; p++) {
      const [r, g, b] = [rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2]];
      // Picks the palette entry with the smallest squared RGB distance; on a tie the lower index
      // stays, as the test is strict.
      let best = 0;
      let bestD = Infinity;
      colours.forEach(([cr, cg, cb], i) => {
        const d = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
        if (d < bestD) [best, bestD] = [i, d];
      });
      indices[p] = best;
    }
    // 0x04 leaves a frame in place until the next one, which covers the whole picture; no colour
    // is transparent.
    bytes.push(0x21, 0xf9, 4, 0x04, ...u16(delayCs), 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(size), ...u16(size), 0);
    // The minimum code size must equal the second argument of lzw below, or the decoder reads
    // codes of the wrong width.
    bytes.push(4);
    const data = lzw(indices, 4);
    // A sub-block starts with a one-byte length, hence the cut at 255: 600 bytes become 255, 255
    // and 90. The zero after the loop ends the frame's data.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/**
 * The output paths are relative, so the script has to start in the project root with the target
 * folders in place: writeFileSync creates none.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const p of pictures) {
    const [w, h] = p.size;
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${p.body}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    // omitBackground and the transparent body together keep the alpha channel, which the rounded
    // logo needs outside its corners.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    writeFileSync(p.file, png);
    console.log(`${p.file}: ${png.length} bytes`);
    if (p.webp !== undefined) {
      // The browser encodes the WebP through a canvas. The image crosses into the page and back as
      // base64 text, since evaluate serialises its arguments and results.
      const data = await page.evaluate(
        async ({ src, quality }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${src}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          canvas.getContext('2d').drawImage(image, 0, 0);
          return canvas.toDataURL('image/webp', quality).split(',')[1];
        },
        { src: png.toString('base64'), quality: p.webp.quality },
      );
      const webp = Buffer.from(data, 'base64');
      writeFileSync(p.webp.file, webp);
      console.log(`${p.webp.file}: ${webp.length} bytes`);
    }
  }
  const size = 140;
  const count = 12;
  await page.setContent('<html><body></body></html>');
  const frames = await page.evaluate(
    ({ size, count, draw }) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const ctx = canvas.getContext('2d');
      // Rebuilds loadingFrame from its source text, cut below to what stands between its outer
      // braces. The names here must match its parameters, in the order paint is called with, and
      // its body can use nothing from this module. The cut ends at the first opening brace, so a
      // destructured parameter would break it.
      const paint = new Function('ctx', 'size', 'frame', 'frames', draw);
      const out = [];
      for (let f = 0; f < count; f++) {
        paint(ctx, size, f, count);
        out.push(Array.from(ctx.getImageData(0, 0, size, size).data));
      }
      return out;
    },
    { size, count, draw: loadingFrame.toString().replace(/^[^{]*{|}$/g, '') },
  );
  // Twelve frames of 8 hundredths make one turn last 0.96 seconds.
  const animated = gif(size, frames, 8);
  writeFileSync('assets/images/loading.gif', animated);
  console.log(`assets/images/loading.gif: ${animated.length} bytes`);
} finally {
  await browser.close();
}

// Builds the glyph font "iconfont" (assets/fonts/iconfont.woff) from the app's own drawings.
// Run with `npx tsx scripts/build_iconfont.mjs` (it reads the drawings from the TypeScript sources);
// the generated file is committed, so the app's build never runs this.
import opentype from 'opentype.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { iconDocuments } from '../src/utils/iconfont/icons.ts';
import { circle, Pen, ring, roundRect, star } from '../src/utils/iconfont/shapes.ts';

const EM = 1024;
const ASCENDER = 896;
// Fixed so that a rebuild of unchanged drawings gives the same bytes (seconds since 1970).
const BUILT_AT = Date.UTC(2024, 0, 1) / 1000;

const icon = (name) => ({
  width: iconDocuments[name].width,
  d: iconDocuments[name].paths.map((p) => p.d).join(''),
});
const own = (d) => ({ width: EM, d });

/** What each code point shows; U+E60F stays empty. */
const glyphs = {
  0xe600: icon('gengduo'),
  0xe601: icon('gongxiangping'),
  0xe602: icon('jingxiang'),
  0xe603: icon('jieshuhuiyi'),
  0xe604: icon('huatongkai'),
  0xe605: icon('shengyinkai'),
  0xe606: icon('shengyinguan'),
  0xe607: icon('shipinkai'),
  0xe608: icon('meiyan'),
  0xe609: icon('jingtouqiehuan'),
  0xe60a: icon('shipinguan'),
  0xe60b: icon('gaoqingguan'),
  0xe60c: icon('gaoqingkai'),
  0xe60d: icon('huatongguan'),
  0xe60e: icon('fabiaopinglun'),
  // Information: an "i" in a ring.
  0xe610: own(ring(512, 512, 448, 80) + circle(512, 296, 68) + roundRect(462, 420, 100, 350, 50)),
  0xe611: icon('shizhong'),
  0xe612: icon('tixing'),
  // The host's mark: a star cut out of a disc.
  0xe613: own(circle(512, 512, 448) + star(512, 545, 300, 125, 5, true)),
  // The booker's mark: a person cut out of a disc.
  0xe614: own(
    circle(512, 512, 448) + circle(512, 370, 130, true) + new Pen().arc(512, 790, 240, 180, 360).toPath(true),
  ),
  0xe615: icon('yanzhengma'),
  0xe616: icon('nicheng'),
  0xe617: icon('mima'),
  0xe618: icon('fankuiyijian'),
  0xe619: icon('shifoutuikuan'),
};

/** Path data of the drawing kit (absolute M, L, C and Z, y down) as a font outline (y up). */
function outline(d) {
  const path = new opentype.Path();
  const tokens = d.match(/[MLCZ]|-?\d+(?:\.\d+)?/g) ?? [];
  const y = (v) => ASCENDER - Math.round(Number(v));
  const x = (v) => Math.round(Number(v));
  for (let i = 0; i < tokens.length;) {
    const cmd = tokens[i++];
    const n = () => tokens[i++];
    if (cmd === 'M') path.moveTo(x(n()), y(n()));
    else if (cmd === 'L') path.lineTo(x(n()), y(n()));
    else if (cmd === 'C') path.curveTo(x(n()), y(n()), x(n()), y(n()), x(n()), y(n()));
    else if (cmd === 'Z') path.close();
    else throw new Error(`unexpected path command ${cmd}`);
  }
  return path;
}

function buildFont() {
  const list = [new opentype.Glyph({ name: '.notdef', advanceWidth: EM, path: new opentype.Path() })];
  for (const [code, g] of Object.entries(glyphs)) {
    const unicode = Number(code);
    list.push(
      new opentype.Glyph({
        name: `uni${unicode.toString(16).toUpperCase()}`,
        unicode,
        advanceWidth: g.width,
        path: outline(g.d),
      }),
    );
  }
  const font = new opentype.Font({
    familyName: 'iconfont',
    styleName: 'Regular',
    unitsPerEm: EM,
    ascender: ASCENDER,
    descender: ASCENDER - EM,
    createdTimestamp: BUILT_AT,
    glyphs: list,
  });
  return Buffer.from(font.toArrayBuffer());
}

const align4 = (n) => (n + 3) & ~3;

function checksum(buf) {
  const padded = Buffer.alloc(align4(buf.length));
  buf.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** Wraps an OpenType font into WOFF 1.0, with fixed head dates and the checksums made anew. */
function toWoff(sfnt) {
  const flavor = sfnt.readUInt32BE(0);
  const numTables = sfnt.readUInt16BE(4);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    const tag = sfnt.toString('latin1', rec, rec + 4);
    const offset = sfnt.readUInt32BE(rec + 8);
    const length = sfnt.readUInt32BE(rec + 12);
    tables.push({ tag, data: Buffer.from(sfnt.subarray(offset, offset + length)) });
  }
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const head = tables.find((t) => t.tag === 'head').data;
  const stamp = BigInt(BUILT_AT + 2082844800);
  head.writeBigUInt64BE(stamp, 20);
  head.writeBigUInt64BE(stamp, 28);
  head.writeUInt32BE(0, 8);

  // The whole-font checksum is over the font as an sfnt file laid out in tag order.
  const dirSize = 12 + 16 * numTables;
  const header = Buffer.alloc(dirSize);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  let pow = 1;
  while (pow * 2 <= numTables) pow *= 2;
  header.writeUInt16BE(pow * 16, 6);
  header.writeUInt16BE(Math.log2(pow), 8);
  header.writeUInt16BE(numTables * 16 - pow * 16, 10);
  let offset = dirSize;
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    header.write(t.tag, rec, 'latin1');
    header.writeUInt32BE(checksum(t.data), rec + 4);
    header.writeUInt32BE(offset, rec + 8);
    header.writeUInt32BE(t.data.length, rec + 12);
    offset += align4(t.data.length);
  });
  const total = tables.reduce((s, t) => (s + checksum(t.data)) >>> 0, checksum(header));
  head.writeUInt32BE((0xb1b0afba - total) >>> 0, 8);
  const totalSfntSize = offset;

  const entries = tables.map((t) => {
    const packed = deflateSync(t.data, { level: 9 });
    return { ...t, body: packed.length < t.data.length ? packed : t.data, sum: checksum(t.data) };
  });
  if (entries.find((e) => e.tag === 'head').sum !== checksum(head)) throw new Error('head checksum');
  const woffHeaderSize = 44 + 20 * numTables;
  let at = woffHeaderSize;
  const dir = Buffer.alloc(20 * numTables);
  entries.forEach((e, i) => {
    dir.write(e.tag, i * 20, 'latin1');
    dir.writeUInt32BE(at, i * 20 + 4);
    dir.writeUInt32BE(e.body.length, i * 20 + 8);
    dir.writeUInt32BE(e.data.length, i * 20 + 12);
    dir.writeUInt32BE(e.sum, i * 20 + 16);
    at += align4(e.body.length);
  });
  const woffHeader = Buffer.alloc(44);
  woffHeader.write('wOFF', 0, 'latin1');
  woffHeader.writeUInt32BE(flavor, 4);
  woffHeader.writeUInt32BE(at, 8);
  woffHeader.writeUInt16BE(numTables, 12);
  woffHeader.writeUInt32BE(totalSfntSize, 16);
  woffHeader.writeUInt16BE(1, 20);
  const out = Buffer.alloc(at);
  woffHeader.copy(out, 0);
  dir.copy(out, 44);
  entries.forEach((e, i) => e.body.copy(out, dir.readUInt32BE(i * 20 + 4)));
  return out;
}

const target = new URL('../assets/fonts/iconfont.woff', import.meta.url);
mkdirSync(new URL('.', target), { recursive: true });
const woff = toWoff(buildFont());
writeFileSync(target, woff);
console.log(`iconfont.woff: ${Object.keys(glyphs).length} glyphs, ${woff.length} bytes`);

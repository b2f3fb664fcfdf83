/*
 * Draws SVG pictures on request from the kind and number in the file name, so no image files are
 * stored. The route parses the name and hands the number to an avatar or banner builder, which
 * picks palette colours from it and wraps the shapes in a common SVG shell. Avatars also read the
 * user's current nickname from the shared state, while banners depend on the name alone.
 */
import type { Hono } from 'hono';
import { state } from '../db';

const PALETTE = ['#3A4C82', '#F66503', '#2E9E6B', '#8E5BD8', '#D84A6B', '#2B8CC4', '#C48A1E'];

/**
 * Nicknames are user text placed inside markup, so special characters become numeric references:
 * "<" turns into "&#60;".
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function svg(width: number, height: number, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`;
}

function avatar(id: number): string {
  const name = state().users.find((u) => u.id === id)?.nickname ?? '栖';
  // The same id gives the same colour: 100 % 97 is 3, which picks the fourth entry.
  const colour = PALETTE[(id % 97) % PALETTE.length]!;
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${colour}"/><circle cx="160" cy="40" r="70" fill="#fff" opacity=".12"/>` +
      `<text x="100" y="128" font-size="92" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml([...name][0] ?? '栖')}</text>`,
  );
}

function banner(seed: number, title: string, width: number, height: number): string {
  const a = PALETTE[seed % PALETTE.length]!;
  // Three steps further round seven colours can't land on the first colour again: seed 5 pairs
  // entries 5 and 1.
  const b = PALETTE[(seed + 3) % PALETTE.length]!;
  return svg(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.82}" cy="${height * 0.3}" r="${height * 0.45}" fill="#fff" opacity=".12"/>` +
      `<circle cx="${width * 0.65}" cy="${height * 0.95}" r="${height * 0.3}" fill="#fff" opacity=".08"/>` +
      `<text x="${width - 24}" y="${height - 24}" font-size="${Math.round(height / 9)}" text-anchor="end" fill="#fff" opacity=".55" font-family="sans-serif">${escapeXml(title)}</text>`,
  );
}

/** Made-up pictures for the seed's avatars, covers, post covers and coupons, drawn on request. */
export function mountSeedImages(app: Hono): void {
  app.get('/vesko/Seed/:name', (c) => {
    const m = /^(avatar|cover|post|coupon)-(\d+)\.svg$/.exec(c.req.param('name'));
    if (m === null) return c.notFound();
    const id = Number(m[2]);
    let body: string;
    if (m[1] === 'avatar') body = avatar(id);
    else if (m[1] === 'cover') body = banner(id, '栖答', 750, 348);
    else if (m[1] === 'coupon') body = banner(id, '栖答优惠', 690, 220);
    else body = banner(id, 'vesko', 750, 350);
    // An avatar changes with its nickname, so a cached copy must be revalidated before reuse.
    return c.body(body, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'no-cache' });
  });
}

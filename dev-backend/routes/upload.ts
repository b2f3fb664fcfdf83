import type { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { state } from '../db';
import { ok, refuse } from '../envelope';
import { caller } from '../identity';

export const UPLOAD_PATH = '/api/v1/utils/upload/image';
const MAX_BYTES = 10 * 1024 * 1024;
/** The whole multipart body: the picture and room for its part's headers. */
export const UPLOAD_BODY_LIMIT = MAX_BYTES + 64 * 1024;

/** The picture formats a WebView shows, told by their first bytes; the app sends every file as octet-stream. */
function imageType(b: Uint8Array): { type: string; ext: string } | undefined {
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { type: 'image/png', ext: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { type: 'image/jpeg', ext: 'jpg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { type: 'image/gif', ext: 'gif' };
  // The first four bytes also open other container formats, so bytes 8 to 11 must match too; a
  // file too short fails the comparison.
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...b.slice(8, 12)) === 'WEBP')
    return { type: 'image/webp', ext: 'webp' };
  return undefined;
}

export function mountUpload(app: Hono): void {
  app.post(UPLOAD_PATH, async (c) => {
    const me = caller(c);
    const form: Record<string, unknown> | null = await c.req.parseBody().catch(() => null);
    if (form === null) return refuse(c, 400, '请求内容应为multipart/form-data');
    const file = form.image;
    if (!(file instanceof File)) return refuse(c, 400, '请选择图片');
    if (file.size > MAX_BYTES) return refuse(c, 413, '图片不能超过10MB');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Only real pictures are kept: anything else served from this origin could run as a page.
    const kind = imageType(bytes);
    if (kind === undefined) return refuse(c, 400, '只能上传图片');
    const name = `${randomBytes(12).toString('hex')}.${kind.ext}`;
    // The store is bounded: past what one user or everyone may keep, the oldest pictures go.
    state().uploads.add(name, { bytes, type: kind.type, owner: me.id });
    return ok(c, `${new URL(c.req.url).origin}/vesko/Uploads/${name}`);
  });

  app.get('/vesko/Uploads/:name', (c) => {
    const upload = state().uploads.get(c.req.param('name'));
    if (upload === undefined) return c.notFound();
    return c.body(upload.bytes, 200, {
      'content-type': upload.type,
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=86400',
    });
  });
}

import type { Hono } from 'hono';
import { state } from '../db';
import { ok } from '../envelope';
import type { Json } from '../seed';

/** The latest published release for a kind and platform; null items when there is none. */
export function mountVersion(app: Hono): void {
  app.get('/api/v1/app_version/latest', (c) => {
    const type = c.req.query('type');
    const platform = c.req.query('platform');
    const releases: Json[] = state().appVersions;
    const latest = releases
      .filter((v) => v.type === type && v.platform === platform)
      .sort((a, b) => Number(b.releaseAt) - Number(a.releaseAt))[0];
    return ok(c, latest ?? null);
  });
}

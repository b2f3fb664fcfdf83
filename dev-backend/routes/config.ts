import type { Hono } from 'hono';
import { state } from '../db';
import { ok } from '../envelope';

export function mountConfig(app: Hono): void {
  app.get('/api/v1/global_config/search', (c) => {
    const category = c.req.query('category');
    const section = c.req.query('section');
    return ok(
      c,
      state().globalConfig.filter(
        (e) =>
          (category === undefined || e.category === category) &&
          (section === undefined || e.section === section),
      ),
    );
  });
}

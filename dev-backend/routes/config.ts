/*
 * Answers read-only lookups in the global configuration: a search in which a missing category or
 * section matches everything, and a detail by id that answers 404 when no entry has that id.
 */
import type { Hono } from 'hono';
import { state } from '../db';
import { ok, refuse } from '../envelope';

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
  app.get('/api/v1/global_config/:id/detail', (c) => {
    const entry = state().globalConfig.find((e) => e.id === c.req.param('id'));
    return entry === undefined ? refuse(c, 404, '配置不存在') : ok(c, entry);
  });
}

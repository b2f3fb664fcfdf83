import type { Hono } from 'hono';
import { state } from '../db';
import { ok, refuse } from '../envelope';
import { agreementJson } from '../views';

export function mountAgreements(app: Hono): void {
  // Open without a token: the registration form links to the agreements.
  app.get('/api/v1/protocol/:id', (c) => {
    const a = state().agreements.find((x) => x.id === c.req.param('id'));
    return a === undefined ? refuse(c, 404, '协议不存在') : ok(c, agreementJson(a));
  });
}

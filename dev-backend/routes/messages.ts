/*
 * Serves the private letters between users, all kept in one shared list in the state. Deleting a
 * letter only clears its enabled flag, and the handlers that look letters up skip such records, so
 * a withdrawn letter disappears for both sides while its record stays. Letters become read by
 * opening the conversation, not by fetching one by id.
 */
import type { Hono } from 'hono';
import { nextId, state } from '../db';
import { body, intParam, ok, paged, refuse } from '../envelope';
import { caller, Forbidden, requireSelf } from '../identity';
import { idParam, intField, pageQuery, textField } from '../params';
import type { Letter } from '../seed';
import { findUser, letterJson, quickMessageJson } from '../views';

function between(l: Letter, a: number, b: number): boolean {
  return (l.fromUserId === a && l.toUserId === b) || (l.fromUserId === b && l.toUserId === a);
}

/** The conversation page sets no limit; a letter is capped here. */
const LETTER_MAX = 1000;

export function mountMessages(app: Hono): void {
  app.get('/api/v1/message/list', (c) => {
    const me = caller(c);
    // Keyed by the other party, so each conversation yields one letter. Only a strictly later
    // letter replaces the one held, so of two with the same sendAt the first in the list stays.
    const latest = new Map<number, Letter>();
    for (const l of state().letters) {
      if (!l.enabled || (l.fromUserId !== me.id && l.toUserId !== me.id)) continue;
      const peer = l.fromUserId === me.id ? l.toUserId : l.fromUserId;
      const seen = latest.get(peer);
      if (seen === undefined || seen.sendAt < l.sendAt) latest.set(peer, l);
    }
    const list = [...latest.values()].sort((a, b) => b.sendAt - a.sendAt);
    const { page, size } = pageQuery(c);
    return paged(c, list, page, size, (l) => letterJson(l, me.id));
  });

  app.get('/api/v1/message/chat', (c) => {
    const me = caller(c);
    const peer = intParam(c.req.query('userId'), -1);
    const now = Date.now();
    // The filter makes a new array, so sorting it leaves the stored letters in their own order.
    const list = state()
      .letters.filter((l) => l.enabled && between(l, me.id, peer))
      .sort((a, b) => b.sendAt - a.sendAt);
    const { page, size } = pageQuery(c);
    // Built before the loop below marks anything, so the answer is made from the read state as it
    // was before this request.
    const response = paged(c, list, page, size, (l) => letterJson(l, me.id));
    // Opening the conversation reads the peer's letters on that page.
    for (const l of list.slice(page * size, page * size + size)) {
      // The caller's own letters stay unread until the peer opens them, and a letter already read
      // keeps its first readAt.
      if (l.toUserId === me.id && !l.hasRead) {
        l.hasRead = true;
        l.readAt = now;
      }
    }
    return response;
  });

  app.get('/api/v1/message/quick_message/search', (c) => {
    caller(c);
    const { page, size } = pageQuery(c, 30);
    return paged(c, state().quickMessages, page, size, quickMessageJson);
  });

  app.post('/api/v1/message/create', async (c) => {
    caller(c);
    const b = await body(c);
    const content = textField(b, 'content', LETTER_MAX, `发送内容不能超过${LETTER_MAX}个字`);
    const toUserId = intField(b, 'toUserId');
    const me = requireSelf(c, intField(b, 'fromUserId'));
    // Writing to oneself gets the same 404 as an unknown recipient.
    if (toUserId === me.id || findUser(toUserId) === undefined) return refuse(c, 404, '收信人不存在');
    if (content === '') return refuse(c, 400, '请填写发送内容！');
    const letter: Letter = {
      id: nextId('letter'),
      fromUserId: me.id,
      toUserId,
      content,
      sendAt: Date.now(),
      hasRead: false,
      readAt: null,
      enabled: true,
    };
    state().letters.push(letter);
    return ok(c, letterJson(letter, me.id));
  });

  // Has to be registered after the list and chat routes: Hono tries handlers in order of
  // registration, and this pattern would take "list" for an id.
  app.get('/api/v1/message/:id', (c) => {
    const me = caller(c);
    const l = state().letters.find((x) => x.id === idParam(c) && x.enabled);
    if (l === undefined) return refuse(c, 404, '私信不存在');
    if (l.fromUserId !== me.id && l.toUserId !== me.id) throw new Forbidden('无权查看这封私信');
    return ok(c, letterJson(l, me.id));
  });

  app.post('/api/v1/message/:id/delete', (c) => {
    const me = caller(c);
    const l = state().letters.find((x) => x.id === idParam(c) && x.enabled);
    if (l === undefined) return refuse(c, 404, '私信不存在');
    // The recipient can read the letter but not withdraw it, since that would remove it for the
    // sender too.
    if (l.fromUserId !== me.id) throw new Forbidden('只能撤销自己发送的私信');
    l.enabled = false;
    return ok(c, null);
  });
}

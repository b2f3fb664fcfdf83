/*
 * Drives a real conversation model against a scripted HTTP fake, then checks the requests it sent
 * and the letters it holds. Answers are queued before the call that uses them, in the order the
 * model makes its requests. Most cases turn on paging: a send or revoke moves the backend's pages,
 * so the model works out the next page from its list length. The last group checks the age and
 * sender rule for revoking as a pure function.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ListViewState } from '@/models';
import { LetterDTO } from '@/models/dto/letter';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import type { JsonObject } from '@/utils/json';
import { Overlay } from '@/widgets/overlay';
import { _LetterDetailPageModel, canRevoke, REVOKE_AFTER_MS } from './letter_detail';

const ME = 1001;
const PEER = 2001;

/**
 * Even ids are from ME, odd ones from PEER, and sendAt grows with the id, so descending ids are
 * newest first.
 */
const letter = (id: number): JsonObject => ({
  id,
  content: `letter ${id}`,
  fromUserId: id % 2 === 0 ? ME : PEER,
  toUserId: id % 2 === 0 ? PEER : ME,
  sendAt: id * 1000,
});

/** One page of a conversation held by the backend, newest first. */
const page = (ids: number[], n: number) => ({
  body: { code: 200, items: ids.slice(n * 15, n * 15 + 15).map(letter) },
});

/**
 * Counts down with both ends included: range(20, 1) is 20 ids, which page() splits into 20..6 and
 * 5..1.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
const ids = (m: _LetterDetailPageModel) => m.list.map((l) => l.id);
const pageAsked = (r: { query: [string, string][] }) => r.query.find(([k]) => k === 'page')?.[1];

let net: ReturnType<typeof fakeHttp>;

// Overlay is shared between tests, so a toast left by one could otherwise satisfy the next one's
// check.
beforeEach(async () => {
  await installFakePlatform();
  net = fakeHttp();
  Overlay.dismiss();
});

/**
 * Only page 0 is loaded, so the model holds at most the first 15 ids given.
 */
async function opened(server: number[]): Promise<_LetterDetailPageModel> {
  const model = new _LetterDetailPageModel(PEER, ME);
  net.answer(page(server, 0));
  await model.refresh();
  return model;
}

describe('the conversation model', () => {
  test('asks for the conversation newest first, with the query in order', async () => {
    await opened(range(20, 1));
    expect(net.last.path).toBe('/api/v1/message/chat');
    expect(net.last.query).toEqual([
      ['page', '0'],
      ['size', '15'],
      ['userId', String(PEER)],
      ['sort', 'sendAt,desc'],
      ['enabled', 'true'],
    ]);
  });

  // The list holds 16 letters after the send, so page floor(16 / 15) = 1 is asked. On the backend
  // that page now starts with 6, which is already shown and must be dropped.
  test('after a send, the next page repeats no letter', async () => {
    const model = await opened(range(20, 1));
    model.textController.text = 'hello';
    // A send takes two answers: the create, then the read by id.
    net.answer({ body: { code: 200, items: letter(22) } }, { body: { code: 200, items: letter(22) } });
    await model.sendMessage();
    net.answer(page([22, ...range(20, 1)], 1));
    await model.more();
    expect(ids(model)).toEqual([22, ...range(20, 1)]);
  });

  // The revoke leaves 14 letters, so floor(14 / 15) = 0 asks page 0 again and only 5 is new. With
  // 15 held, page 1 then brings 4..1. Going straight to page 1 would lose 5.
  test('after a revoke, the next pages skip no letter', async () => {
    const model = await opened(range(20, 1));
    const server = range(20, 1).filter((id) => id !== 10);
    net.answer({ body: { code: 200, items: null } });
    await model.deleteMessage(model.list[10]!, 10);
    expect(net.last.path).toBe('/api/v1/message/10/delete');
    net.answer(page(server, 0));
    await model.more();
    net.answer(page(server, 1));
    await model.more();
    expect(net.sent.slice(-2).map(pageAsked)).toEqual(['0', '1']);
    expect(ids(model)).toEqual(server);
  });

  test('with nothing sent or revoked, pages follow one another', async () => {
    const model = await opened(range(20, 1));
    net.answer(page(range(20, 1), 1));
    await model.more();
    expect(pageAsked(net.last)).toBe('1');
    expect(ids(model)).toEqual(range(20, 1));
  });

  test('a letter created but not read back shows from the created record, and the text is spent', async () => {
    const model = await opened([]);
    expect(model.state).toBe(ListViewState.Empty);
    // Only the exact empty string is refused, so blanks are sent unchanged.
    model.textController.text = '   ';
    net.answer({ body: { code: 200, items: letter(22) } }, { status: 500, body: 'down' });
    await model.sendMessage();
    expect(net.sent.slice(-2).map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/message/create', `{"content":"   ","fromUserId":${ME},"toUserId":${PEER}}`],
      ['/api/v1/message/22', undefined],
    ]);
    expect(ids(model)).toEqual([22]);
    // The send itself must move the state off Empty.
    expect(model.state).toBe(ListViewState.Idel);
    expect(model.sending).toBe(false);
    expect(model.textController.text).toBe('');
    // The cleared field stops this second send before any request goes out.
    const before = net.sent.length;
    await model.sendMessage();
    expect(net.sent.length).toBe(before);
    expect(Overlay.current?.text).toBe('请填写发送内容！');
  });

  test('a failed create keeps the text for another try', async () => {
    const model = await opened(range(3, 1));
    model.textController.text = 'hello';
    net.answer({ status: 500, body: 'down' });
    await model.sendMessage();
    expect(ids(model)).toEqual([3, 2, 1]);
    expect(model.textController.text).toBe('hello');
    expect(model.sending).toBe(false);
  });

  // The sending flag is set before the first await, so the second call returns at once even though
  // the first has no answer yet.
  test('a second send while one runs does nothing', async () => {
    const model = await opened([]);
    model.textController.text = 'hello';
    net.answer({ body: { code: 200, items: letter(2) } }, { body: { code: 200, items: letter(2) } });
    const first = model.sendMessage();
    await model.sendMessage();
    await first;
    expect(net.sent.filter((r) => r.path === '/api/v1/message/create')).toHaveLength(1);
  });

  test('a revoke removes the letter by its id even when the list moved under it', async () => {
    const model = await opened(range(4, 1));
    // Letter 2 stands at index 2 now; once 6 is put in front, index 2 holds letter 3. The stale
    // index passed below must therefore give way to a search by id.
    const target = model.list[2]!;
    model.textController.text = 'hello';
    net.answer({ body: { code: 200, items: letter(6) } }, { body: { code: 200, items: letter(6) } });
    await model.sendMessage();
    net.answer({ body: { code: 200, items: null } });
    await model.deleteMessage(target, 2);
    expect(ids(model)).toEqual([6, 4, 3, 1]);
  });

  // deleteMessage changes the list but leaves the state as the refresh set it.
  test('revoking the only letter leaves an empty list, not the empty view', async () => {
    const model = await opened([2]);
    net.answer({ body: { code: 200, items: null } });
    await model.deleteMessage(model.list[0]!, 0);
    expect(ids(model)).toEqual([]);
    expect(model.state).toBe(ListViewState.Idel);
  });

  test('a failed revoke keeps the list', async () => {
    const model = await opened(range(3, 1));
    net.answer({ status: 500, body: 'down' });
    await model.deleteMessage(model.list[1]!, 1);
    expect(ids(model)).toEqual([3, 2, 1]);
    // Other overlay kinds are allowed here, since the failure path dismisses only a loading one.
    expect(Overlay.current?.kind).not.toBe('loading');
  });
});

describe('revoking is offered', () => {
  const sent = 10_000_000;
  // The limit is inclusive: sent at 10,000,000, a letter qualifies from 11,800,000 on. The peer's
  // letter is well past that age, so only its sender can rule it out.
  test.each([
    ['for an own letter exactly 30 minutes old', ME, sent + REVOKE_AFTER_MS, true],
    ['for an own letter older than that', ME, sent + REVOKE_AFTER_MS + 1, true],
    ['not for an own letter 29 minutes old', ME, sent + 29 * 60 * 1000, false],
    ["not for the peer's letter", PEER, sent + 2 * REVOKE_AFTER_MS, false],
  ])('%s', (_, from, now, offered) => {
    const l = LetterDTO.fromJson({ id: 1, fromUserId: from, toUserId: ME, sendAt: sent });
    expect(canRevoke(l, ME, now)).toBe(offered);
  });
});

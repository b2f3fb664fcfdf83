/*
 * Checks how the letter list model pairs each page of conversations with appointment counts for
 * the peers on it. Loading more adds to the gathered counts, while a refresh starts them again.
 * Failed counts must not cost the page its rows.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ListViewState } from '@/models';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { _LetterListPageModel } from './letter_list';

/**
 * The conversation id and the peer id differ on purpose: the counts are asked for by user.id.
 */
const conversation = (id: number, peer: number) => ({
  id,
  content: 'hi',
  sendAt: 1,
  user: { id: peer, nickname: `u${peer}` },
});
const statis = (...pairs: [number, number][]) => ({
  body: { code: 200, items: pairs.map(([userId, appointmentNumber]) => ({ userId, appointmentNumber })) },
});

let net: ReturnType<typeof fakeHttp>;

beforeEach(async () => {
  await installFakePlatform();
  net = fakeHttp();
});

describe('the letter list model', () => {
  test("asks for each page's peers once, and a refresh gathers the counts afresh", async () => {
    const model = new _LetterListPageModel();
    // Each page with rows uses two answers, the list first and then the counts.
    net.answer(
      { body: { code: 200, items: [conversation(1, 2001), conversation(2, 1002)] } },
      statis([2001, 3], [1002, 0]),
    );
    await model.refresh();
    net.answer({ body: { code: 200, items: [conversation(3, 2003)] } }, statis([2003, 1]));
    await model.more();
    // One answer is enough, as an empty page has no peers to ask about.
    net.answer({ body: { code: 200, items: [] } });
    await model.more();
    // Comparing the whole request log also catches an extra counts request or a peer asked for
    // twice.
    expect(net.sent.map((r) => [r.path, r.query.map(([k, v]) => `${k}=${v}`).join('&'), r.body])).toEqual([
      ['/api/v1/message/list', 'page=0&size=15', undefined],
      ['/api/v1/appointment/statistics/user_message', '', '{"userIds":[2001,1002]}'],
      ['/api/v1/message/list', 'page=1&size=15', undefined],
      ['/api/v1/appointment/statistics/user_message', '', '{"userIds":[2003]}'],
      ['/api/v1/message/list', 'page=2&size=15', undefined],
    ]);
    // A count of 0 is kept as an entry, not dropped.
    expect(model.appointStatisList.map((s) => [s.userId, s.appointmentNumber])).toEqual([
      [2001, 3],
      [1002, 0],
      [2003, 1],
    ]);
    net.answer({ body: { code: 200, items: [conversation(1, 2001)] } }, statis([2001, 4]));
    await model.refresh();
    // Entries for 1002 and 2003 must be gone, and 2001 appears once with its new count.
    expect(model.appointStatisList.map((s) => [s.userId, s.appointmentNumber])).toEqual([[2001, 4]]);
  });

  test('failed counts leave the rows without them', async () => {
    const model = new _LetterListPageModel();
    net.answer({ body: { code: 200, items: [conversation(1, 2001)] } }, { status: 500, body: 'down' });
    await model.refresh();
    expect(model.list.map((l) => l.id)).toEqual([1]);
    expect(model.appointStatisList).toEqual([]);
    // The state follows the list request, which succeeded, not the failed counts.
    expect(model.state).toBe(ListViewState.Idel);
  });
});

// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { live } from '../rules';
import { freshBackend, type Caller } from '../testing';

/**
 * The roles follow the seeded order: booker and host are its two parties, and outsider belongs to
 * neither side.
 */
let booker: Caller;
let outsider: Caller;
let host: Caller;

beforeEach(async () => {
  // The tests change order status and recordings, so each starts from a new backend and signs in
  // again.
  const backend = freshBackend();
  booker = await backend.as('13800000001');
  outsider = await backend.as('13800000002');
  host = await backend.as('13900000001');
});

/** A seeded paid order between booker 1001 and host 2001. */
function paidOrder() {
  // Returns the live object the routes modify, so a test can watch its fields change after a
  // request.
  const o = live().orders.find((x) => x.status === 'Paid' && x.userId === 1001 && x.poUserId === 2001);
  if (o === undefined) throw new Error('the seed has no paid order of 1001 with 2001');
  return o;
}

describe('joining a room', () => {
  test('the first party in starts a paid order; an outsider is refused', async () => {
    const order = paidOrder();
    expect((await outsider.post(`/api/v1/meeting/${order.meetingId}/join`)).status).toBe(403);
    // The refused join must leave the order unstarted, not just answer 403.
    expect(order.status).toBe('Paid');
    const joined = await host.post(`/api/v1/meeting/${order.meetingId}/join`);
    expect(joined.json.code).toBe(200);
    expect(order.status).toBe('Started');
    expect(order.actualStartAt).toBeGreaterThan(0);
    const startedAt = order.actualStartAt;
    await booker.post(`/api/v1/meeting/${order.meetingId}/join`);
    // The second party finds the order already Started, so the first start time has to stay.
    expect(order.actualStartAt).toBe(startedAt);
  });

  test('a room number of no order is a free room', async () => {
    expect((await outsider.post('/api/v1/meeting/8080/join')).json.code).toBe(200);
    // The username has to be the caller's own id, here 1002, even in a free room.
    expect(
      (await outsider.post('/api/v1/meeting/get_user_sign', { roomId: 8080, username: 1002 })).json.code,
    ).toBe(200);
  });
});

test('recording starts and stops for the parties only', async () => {
  const order = paidOrder();
  const room = order.meetingId;
  const body = {
    meetingId: room,
    roomId: room,
    streamId: '1001',
    title: '小栖 - 2026-01-05 10:00:00.000 - 录制的视频',
  };
  expect((await outsider.post('/api/v1/meeting/start_record', body)).status).toBe(403);
  expect(live().recordings.has(room)).toBe(false);
  expect((await booker.post('/api/v1/meeting/start_record', body)).json.code).toBe(200);
  expect(live().recordings.has(room)).toBe(true);
  // Either party may stop a recording: the booker started this one and the host ends it.
  expect((await host.post('/api/v1/meeting/stop_record', { roomId: room })).json.code).toBe(200);
  expect(live().recordings.has(room)).toBe(false);
});

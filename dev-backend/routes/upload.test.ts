// @vitest-environment node
import { beforeEach, expect, test } from 'vitest';
import { UPLOADS_OVERALL, UPLOADS_PER_USER } from '../stores';
import { freshBackend, itemsOf, type Caller } from '../testing';

const MB = 1024 * 1024;
/** The largest picture an upload takes: five fill what one user keeps, twenty what all keep. */
const PICTURE = new Uint8Array(10 * MB);
PICTURE.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let backend: ReturnType<typeof freshBackend>;

beforeEach(() => {
  backend = freshBackend();
});

async function upload(who: Caller): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([PICTURE], { type: 'application/octet-stream' }), 'big.png');
  return new URL(itemsOf<string>(await who.upload('/api/v1/utils/upload/image', form))).pathname;
}

test.each([
  ['one user keeps', UPLOADS_PER_USER, ['13800000001']],
  [
    'all users keep',
    UPLOADS_OVERALL,
    ['13800000001', '13800000002', 'mia@vesko.test', '13900000001', '13900000002'],
  ],
])(
  'past what %s, each new upload is kept and the oldest goes',
  async (_, bound, logins) => {
    const users = await Promise.all(logins.map((l) => backend.as(l)));
    const count = bound / PICTURE.length;
    const kept: string[] = [];
    for (let i = 0; i < count; i++) kept.push(await upload(users[i % users.length]!));
    // One too many, from the second uploader when there are several: the oldest goes, though it is another's.
    kept.push(await upload(users[1 % users.length]!));
    const served = await Promise.all(kept.map(async (path) => (await backend.fetch(path)).status));
    expect(served).toEqual([404, ...Array<number>(count).fill(200)]);
  },
  30_000,
);

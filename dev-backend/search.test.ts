// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { freshBackend, itemsOf, type Caller } from './testing';

type Obj = Record<string, unknown>;

let backend: ReturnType<typeof freshBackend>;
let booker: Caller;

// Each test gets a fresh backend and a new sign-in, so no test depends on what another one
// changed.
beforeEach(async () => {
  backend = freshBackend();
  booker = await backend.as('13800000001');
});

/** The seeded draft, by the host who takes no bookings. */
const DRAFT = 8;

describe('drafts', () => {
  test.each([
    ['asking for drafts', { enabled: false }],
    ['asking for every post', {}],
    ["asking for the author's posts", { userIds: 2004 }],
  ])("another user never finds a host's draft, %s", async (_, query) => {
    // The large page size keeps paging from hiding a draft that the search did return.
    const found = itemsOf<Obj[]>(await booker.get('/api/v1/post/search', { size: 100, ...query }));
    // The draft must be absent from the search and also unreadable by its id, hence the 404 below.
    expect(found.map((p) => p.id)).not.toContain(DRAFT);
    expect((await booker.get(`/api/v1/post/${DRAFT}/read`)).status).toBe(404);
  });

  test('the author finds their own draft', async () => {
    const author = await backend.as('13900000004');
    const found = itemsOf<Obj[]>(await author.get('/api/v1/post/search', { enabled: false }));
    expect(found.map((p) => p.id)).toEqual([DRAFT]);
  });
});

describe('sort keys', () => {
  // The queries name the booker who signs in above, user 1001.
  const searches: [string, Record<string, string | number>][] = [
    ['/api/v1/appointment/search', { normalUserIds: 1001 }],
    ['/api/v1/appointment_order/search', { relatedUserId: 1001 }],
  ];

  // Two searches times five sorts make ten cases. The first four keys exist on every plain object
  // through its prototype, so a bare lookup would find them; price is an ordinary key that is not
  // sortable.
  test.each(
    searches.flatMap(([path, query]) =>
      ['__proto__,asc', 'hasOwnProperty,asc', 'constructor,desc', 'toString,asc', 'price,asc'].map(
        (sort) => [path, query, sort] as const,
      ),
    ),
  )('%s refuses to sort by an inherited or unknown key: %o %s', async (path, query, sort) => {
    const r = await booker.get(path, { ...query, sort });
    expect([r.status, r.json.code]).toEqual([400, 400]);
    expect(r.json.message).toMatch(/不支持按/);
  });

  test.each(searches)(
    '%s sorts by its own fields, both ways, and refuses another direction',
    async (path, query) => {
      // Reads the creation times in the order in which the search returned them.
      const created = async (sort: string) =>
        itemsOf<Obj[]>(await booker.get(path, { ...query, size: 100, sort })).map(
          (x) => x.createdAt as number,
        );
      const asc = await created('createdAt,asc');
      // With equal times everywhere, both directions would pass without any sorting.
      expect(new Set(asc).size).toBeGreaterThan(1);
      expect(asc).toEqual([...asc].sort((a, b) => a - b));
      expect(await created('createdAt,desc')).toEqual([...asc].sort((a, b) => b - a));
      expect((await booker.get(path, { ...query, sort: 'createdAt,sideways' })).status).toBe(400);
    },
  );
});

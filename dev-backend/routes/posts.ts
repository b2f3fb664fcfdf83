/*
 * Serves posts, and the hosts with their themes. Both post searches pass their candidates through
 * matches and then add their own rule of visibility, order and default page size. Reading a single
 * post keeps the same rule for drafts as the general search and also counts the view, so that GET
 * changes state.
 */
import type { Context, Hono } from 'hono';
import { state } from '../db';
import { intParam, ok, paged, refuse } from '../envelope';
import { caller } from '../identity';
import { flagQuery, idParam, intList, pageQuery, textList } from '../params';
import type { Post } from '../seed';
import { postJson, themeJson, userJson } from '../views';

/** The filters every post search shares: types, content category and the enabled flag. */
function matches(c: Context, p: Post): boolean {
  const db = state();
  const types = textList(c.req.query('types'));
  const category = c.req.query('contentCategoryName');
  // An unknown category name leaves this undefined. The test below therefore asks whether a
  // category was given, not whether an id was found, so a wrong name is not taken for no filter.
  const categoryId = db.contentCategories.find((x) => x.name === category)?.id;
  const enabled = flagQuery(c, 'enabled');
  return (
    (types === undefined || types.includes(p.type)) &&
    (category === undefined || p.contentCategoryId === categoryId) &&
    (enabled === undefined || p.enabled === enabled)
  );
}

export function mountPosts(app: Hono): void {
  app.get('/api/v1/post/search', (c) => {
    const me = caller(c);
    const authors = intList(c.req.query('userIds'));
    // null stands for a list that could not be read, undefined for one that was not given; the
    // second leaves the authors unrestricted.
    if (authors === null) return refuse(c, 400, '"userIds"应为逗号分隔的整数');
    // A draft is its author's alone, whatever the filters ask for.
    const found = state()
      .posts.filter(
        (p) =>
          (p.enabled || p.userId === me.id) &&
          matches(c, p) &&
          (authors === undefined || authors.includes(p.userId)),
      )
      .sort((a, b) => b.createdAt - a.createdAt);
    const { page, size } = pageQuery(c);
    return paged(c, found, page, size, (p) => postJson(p, me.id, false));
  });

  app.get('/api/v1/post/search_recommended', (c) => {
    const me = caller(c);
    // Each bound is inclusive, and one left out falls back to the limit of safe integers, so
    // giving only a minimum leaves the top open.
    const min = intParam(c.req.query('minRecommendedScore'), Number.MIN_SAFE_INTEGER);
    const max = intParam(c.req.query('maxRecommendedScore'), Number.MAX_SAFE_INTEGER);
    // Only what is published is recommended, whatever the query says.
    const found = state()
      .posts.filter(
        (p) => p.enabled && matches(c, p) && p.recommendedScore >= min && p.recommendedScore <= max,
      )
      .sort((a, b) => b.recommendedScore - a.recommendedScore);
    const { page, size } = pageQuery(c, 10);
    return paged(c, found, page, size, (p) => postJson(p, me.id, false));
  });

  app.get('/api/v1/post/:id/read', (c) => {
    const me = caller(c);
    const p = state().posts.find((x) => x.id === idParam(c));
    // Someone else's draft gets the same answer as a missing post, so its existence is not given
    // away.
    if (p === undefined || (!p.enabled && p.userId !== me.id)) return refuse(c, 404, '文章不存在');
    // Counted before the post is rendered, so the answer is made with this view included. A post
    // without a count yet goes from 0 to 1, and the author's own reads count too.
    p.viewCount = (p.viewCount ?? 0) + 1;
    return ok(c, postJson(p, me.id, true));
  });

  app.get('/api/v1/po_theme_relation/po/themes', (c) => {
    const me = caller(c);
    const db = state();
    // Hosts without a theme are left out. Comparing with false keeps a user whose enabled flag was
    // not set at all.
    const hosts = db.users.filter(
      (u) => u.userType === 'PO' && u.enabled !== false && db.themes.some((t) => t.userId === u.id),
    );
    const { page, size } = pageQuery(c);
    return paged(c, hosts, page, size, (u) => userJson(u, me.id));
  });

  app.get('/api/v1/po_theme_relation/po/:id/themes', (c) => {
    caller(c);
    const id = idParam(c);
    // An id that has no themes, or belongs to no user, gives an empty list and not a 404.
    return ok(
      c,
      state()
        .themes.filter((t) => t.userId === id)
        .map(themeJson),
    );
  });
}

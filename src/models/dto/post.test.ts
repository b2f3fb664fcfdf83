/*
 * Checks that a post survives a read and a write unchanged, and that a wrong value is reported by
 * its exact place. One full sample feeds the round trips, whose variants blank out nested parts,
 * and the check of the nested classes. The failure cases use small JSON texts of their own, parsed
 * by `jsonOf` so that a number such as 30.0 keeps its written form.
 */
import { expect, test } from 'vitest';
import { PostDetailDTO, PostDetailImageDTO, PostDTO, TagDTO } from './post';
import { jsonOf, rewritten, userSample } from './test_samples';
import { UserDTO } from './user';

const detail = {
  articleHtml: '<p>选校 <b>经验</b></p>',
  imageUrls: [
    { id: 1, name: 'a.png', postId: 30, url: 'https://img.test/a.png' },
    { id: 2, name: 'b.png', postId: 30, url: 'https://img.test/b.png' },
  ],
  video: {
    originalUrl: 'https://vod.test/v.mp4',
    videoList: [{ clarity: 'HD', format: 'mp4', resolution: '1280x720', url: 'https://vod.test/v-720.mp4' }],
    vodVideoId: 'v-1',
  },
};

/**
 * Keys stand in the order of `PostDTO.fields`, because the round trip compares text.
 */
const post = {
  adminId: 1,
  buryCount: 0,
  commentCount: 4,
  contentCategoryId: 2,
  coverUrl: 'https://img.test/cover.png',
  createdAt: 1717000000000,
  createdBy: 'u20',
  description: '申请季经验',
  detail,
  diggCount: 12,
  enabled: true,
  favoriteCount: 3,
  hasBury: false,
  hasDigg: true,
  hasFavorite: false,
  id: 30,
  processRemark: '通过',
  processStatus: 'PASSED',
  recommendedScore: 80,
  regionId: 3,
  shareCount: 1,
  sort: 9,
  tags: [{ eventId: 5, id: 6, name: '英国', type: 'COUNTRY' }],
  title: '我的申请季',
  type: 'ARTICLE',
  updatedAt: 1717000000001,
  updatedBy: 'admin',
  user: userSample(20),
  userId: 20,
  viewCount: 100,
  viewStatus: 'PUBLIC',
};

// Setting a key again after a spread keeps its place, so each variant still has the writer's key
// order. The nulls must come back as nulls; a key left out would make the texts differ.
test.each([
  ['a post', post],
  ['a post with no sub-records', { ...post, detail: null, tags: null, user: null }],
  [
    'a detail without images and video',
    { ...post, detail: { articleHtml: null, imageUrls: null, video: null } },
  ],
  [
    'a video without renditions',
    { ...post, detail: { ...detail, video: { ...detail.video, videoList: null } } },
  ],
])('%s is written back as read', (_, sample) => {
  expect(rewritten(PostDTO, sample)).toBe(JSON.stringify(sample));
});

test('its nested records are read into their classes, in order', () => {
  const read = PostDTO.fromJson(jsonOf(JSON.stringify(post)));
  expect(read.user).toBeInstanceOf(UserDTO);
  expect(read.tags?.[0]).toBeInstanceOf(TagDTO);
  expect(read.detail).toBeInstanceOf(PostDetailDTO);
  // An item of another class would give `false` in place of its name, so one comparison checks
  // class and order.
  expect(read.detail?.imageUrls?.map((i) => i instanceof PostDetailImageDTO && i.name)).toEqual([
    'a.png',
    'b.png',
  ]);
  expect(read.detail?.video?.videoList?.[0]?.resolution).toBe('1280x720');
});

test('a post without tags holds no list and writes "tags": null', () => {
  const read = PostDTO.fromJson(jsonOf('{"id":1}'));
  expect(read.tags).toBeNull();
  // Each of the three keys must be present as null: an omitted key is undefined and does not
  // match.
  expect(read.toJson()).toMatchObject({ tags: null, detail: null, user: null });
});

// A path starts at the class being read, then adds a key for each nested record and a zero-based
// index for a list. With `[{"id":1},{"postId":"30"}]` the first image passes and the second fails,
// hence `imageUrls[1].postId`.
test.each([
  ['{"regionId":"3"}', 'PostDTO.regionId'],
  ['{"id":30.0}', 'PostDTO.id'],
  ['{"createdBy":20}', 'PostDTO.createdBy'],
  ['{"tags":[null]}', 'PostDTO.tags[0]'],
  ['{"tags":{"id":6}}', 'PostDTO.tags'],
  ['{"detail":{"imageUrls":["https://img.test/a.png"]}}', 'PostDTO.detail.imageUrls[0]'],
  ['{"detail":{"imageUrls":[{"id":1},{"postId":"30"}]}}', 'PostDTO.detail.imageUrls[1].postId'],
  ['{"detail":{"video":{"videoList":[{"url":"x"},"y"]}}}', 'PostDTO.detail.video.videoList[1]'],
  ['{"detail":{"video":"https://vod.test/v.mp4"}}', 'PostDTO.detail.video'],
  ['{"detail":{"articleHtml":{"h5":"x"}}}', 'PostDTO.detail.articleHtml'],
])('%s fails the post at %s', (text, path) => {
  expect(() => PostDTO.fromJson(jsonOf(text))).toThrow(`${path}: expected`);
});

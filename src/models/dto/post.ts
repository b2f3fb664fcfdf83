/*
 * Holds a post and its nested parts as typed records and converts them from and to JSON. Each
 * class has a `fields` table that the codec follows: `decode` checks the JSON against it and
 * `encode` writes the keys in its order. `PostDTO` leads to `PostDetailDTO` and from there to the
 * images, the video and its renditions, so reading a post reads the whole tree, and one value of
 * the wrong type inside it fails the read. Missing nested records and lists become null and are
 * written as null.
 */
import type { JsonObject } from '@/utils/json';
import { bool, decode, encode, fill, int, list, obj, str, table, type Init } from './codec';
import { UserDTO } from './user';

/** A tag of a post. */
export class TagDTO {
  static readonly fields = table({ eventId: int(), id: int(), name: str(), type: str() });
  /**
   * `declare` emits no JavaScript: the values come from the codec at run time, under the names in
   * `fields`. A new field has to be added in both places.
   */
  declare eventId: number | null;
  declare id: number | null;
  declare name: string | null;
  declare type: string | null;
  constructor(init?: Init<TagDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): TagDTO {
    return decode(TagDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** One image of a post's detail. */
export class PostDetailImageDTO {
  static readonly fields = table({ id: int(), name: str(), postId: int(), url: str() });
  declare id: number | null;
  declare name: string | null;
  declare postId: number | null;
  declare url: string | null;
  constructor(init?: Init<PostDetailImageDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): PostDetailImageDTO {
    return decode(PostDetailImageDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** One rendition of a post's video. */
export class PostDetailVideoItemDTO {
  static readonly fields = table({ clarity: str(), format: str(), resolution: str(), url: str() });
  declare clarity: string | null;
  declare format: string | null;
  declare resolution: string | null;
  declare url: string | null;
  constructor(init?: Init<PostDetailVideoItemDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): PostDetailVideoItemDTO {
    return decode(PostDetailVideoItemDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/**
 * An original URL plus a list of renditions, each with its own URL. The list can be null even when
 * the video is there.
 */
export class PostDetailVideoDTO {
  /**
   * The words after the class cover both directions: 'absent' reads a missing list as null, and
   * 'null' writes it as `"videoList": null`. Without the last word the key would be left out, as
   * happens with `hourList` in the user records.
   */
  static readonly fields = table({
    originalUrl: str(),
    videoList: list(() => PostDetailVideoItemDTO, 'absent', 'null'),
    vodVideoId: str(),
  });
  declare originalUrl: string | null;
  declare videoList: PostDetailVideoItemDTO[] | null;
  declare vodVideoId: string | null;
  constructor(init?: Init<PostDetailVideoDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): PostDetailVideoDTO {
    return decode(PostDetailVideoDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

export class PostDetailDTO {
  /**
   * Nested classes are given as arrow functions, which puts off the lookup until the codec calls
   * them.
   */
  static readonly fields = table({
    articleHtml: str(),
    imageUrls: list(() => PostDetailImageDTO, 'absent', 'null'),
    video: obj(() => PostDetailVideoDTO, 'null'),
  });
  /** The post's HTML, as the backend sent it: sanitise before showing. */
  declare articleHtml: string | null;
  declare imageUrls: PostDetailImageDTO[] | null;
  declare video: PostDetailVideoDTO | null;
  constructor(init?: Init<PostDetailDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): PostDetailDTO {
    return decode(PostDetailDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** A host's post. */
export class PostDTO {
  static readonly fields = table({
    adminId: int(),
    buryCount: int(),
    commentCount: int(),
    contentCategoryId: int(),
    coverUrl: str(),
    createdAt: int(),
    createdBy: str(),
    description: str(),
    detail: obj(() => PostDetailDTO, 'null'),
    diggCount: int(),
    enabled: bool(),
    favoriteCount: int(),
    hasBury: bool(),
    hasDigg: bool(),
    hasFavorite: bool(),
    id: int(),
    processRemark: str(),
    processStatus: str(),
    recommendedScore: int(),
    regionId: int(),
    shareCount: int(),
    sort: int(),
    tags: list(() => TagDTO, 'absent', 'null'),
    title: str(),
    type: str(),
    updatedAt: int(),
    updatedBy: str(),
    user: obj(() => UserDTO, 'null'),
    userId: int(),
    viewCount: int(),
    viewStatus: str(),
  });
  declare adminId: number | null;
  declare buryCount: number | null;
  declare commentCount: number | null;
  declare contentCategoryId: number | null;
  declare coverUrl: string | null;
  declare createdAt: number | null;
  /**
   * Text, unlike the numeric `adminId` and `userId`: "u20" passes, a JSON 20 fails the read.
   */
  declare createdBy: string | null;
  declare description: string | null;
  declare detail: PostDetailDTO | null;
  declare diggCount: number | null;
  declare enabled: boolean | null;
  declare favoriteCount: number | null;
  declare hasBury: boolean | null;
  declare hasDigg: boolean | null;
  declare hasFavorite: boolean | null;
  /**
   * Null when missing, whereas a user's `id` falls back to 0. A written 30.0 does not count as an
   * int and is refused.
   */
  declare id: number | null;
  declare processRemark: string | null;
  declare processStatus: string | null;
  declare recommendedScore: number | null;
  declare regionId: number | null;
  declare shareCount: number | null;
  declare sort: number | null;
  /**
   * Null when the key is missing, but a null inside the list is an error: `[null]` fails at
   * `PostDTO.tags[0]`.
   */
  declare tags: TagDTO[] | null;
  declare title: string | null;
  declare type: string | null;
  declare updatedAt: number | null;
  declare updatedBy: string | null;
  /** The author. */
  declare user: UserDTO | null;
  /**
   * Read separately from `user`, which can be null while this is set; nothing here compares it
   * with `user.id`.
   */
  declare userId: number | null;
  declare viewCount: number | null;
  declare viewStatus: string | null;
  constructor(init?: Init<PostDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): PostDTO {
    return decode(PostDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

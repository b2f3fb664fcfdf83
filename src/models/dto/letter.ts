/*
 * Defines letters and the ready-made phrases for them as codec records. In both classes a static
 * table drives the constructor, fromJson and toJson, while the declared properties only give
 * TypeScript the matching types. A letter nests two UserDTO records, which are read and written by
 * that class's own table. A field added to a class therefore needs both a table entry and a
 * declaration.
 */
import type { JsonObject } from '@/utils/json';
import { bool, decode, encode, fill, int, obj, str, table, type Init } from './codec';
import { UserDTO } from './user';

/** A private letter. */
export class LetterDTO {
  /**
   * Keys are written in this order, as no other is given. The users are named through arrow
   * functions, so UserDTO is looked up when a user is read, not when this table is built. A null
   * user is written as null and keeps its key.
   */
  static readonly fields = table({
    content: str(),
    createdAt: int(),
    createdBy: str(),
    enabled: bool(),
    user: obj(() => UserDTO, 'null'),
    fromUser: obj(() => UserDTO, 'null'),
    fromUserId: int(),
    hasRead: bool(),
    id: int(),
    readAt: int(),
    sendAt: int(),
    toUserId: int(),
    updatedAt: int(),
    updatedBy: str(),
  });
  declare content: string | null;
  declare createdAt: number | null;
  declare createdBy: string | null;
  declare enabled: boolean | null;
  /** The user that the letter list shows for the conversation. */
  declare user: UserDTO | null;
  /** The sender. */
  declare fromUser: UserDTO | null;
  declare fromUserId: number | null;
  declare hasRead: boolean | null;
  declare id: number | null;
  declare readAt: number | null;
  declare sendAt: number | null;
  declare toUserId: number | null;
  declare updatedAt: number | null;
  declare updatedBy: string | null;
  /**
   * Omitted or null fields become null, since no entry here sets another default.
   */
  constructor(init?: Init<LetterDTO>) {
    fill(this, init);
  }
  /**
   * A wrong type anywhere, even inside a nested user, throws RecordTypeError and no letter is
   * returned. Unlisted keys are ignored.
   */
  static fromJson(json: JsonObject): LetterDTO {
    return decode(LetterDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** A ready-made phrase for letters. */
export class LetterQuickMessageDTO {
  /**
   * Here id comes first in the written JSON, ahead of content.
   */
  static readonly fields = table({ id: int(), content: str(), createdAt: int(), updatedAt: int() });
  declare id: number | null;
  declare content: string | null;
  declare createdAt: number | null;
  declare updatedAt: number | null;
  constructor(init?: Init<LetterQuickMessageDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): LetterQuickMessageDTO {
    return decode(LetterQuickMessageDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

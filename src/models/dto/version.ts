/*
 * Converts release data between JSON and a class instance, with one `fields` table naming each
 * key's kind; construction, reading and writing are handed to the codec.
 */
import type { JsonObject } from '@/utils/json';
import { decode, encode, fill, int, str, table, type Init } from './codec';

/** The latest release of the app; `version` is dot-separated numbers. */
export class AppVersionDTO {
  static readonly fields = table({
    build: int(),
    createdAt: int(),
    id: int(),
    name: str(),
    platform: str(),
    releaseAt: int(),
    releaseNote: str(),
    type: str(),
    url: str(),
    version: str(),
  });
  /**
   * `declare` gives these names a type but emits no property; the constructor leaves the values to
   * `fill`.
   */
  declare build: number | null;
  declare createdAt: number | null;
  declare id: number | null;
  declare name: string | null;
  declare platform: string | null;
  declare releaseAt: number | null;
  declare releaseNote: string | null;
  declare type: string | null;
  declare url: string | null;
  declare version: string | null;
  constructor(init?: Init<AppVersionDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): AppVersionDTO {
    return decode(AppVersionDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

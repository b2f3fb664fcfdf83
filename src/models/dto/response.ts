/*
 * Reads the outer object of a response and leaves the payload in `items` as plain JSON, to be read
 * by whichever record class fits it.
 */
import type { JsonObject, JsonValue } from '@/utils/json';
import { any, decode, encode, fill, int, str, table, type Init } from './codec';

/** The envelope of every backend response; codes 200 and 0 mean success. */
export class BaseResponseDto {
  /**
   * The second list sets the order of writing, which puts `items` last although it is declared
   * third.
   */
  static readonly fields = table(
    {
      code: int(),
      message: str(),
      items: any(),
      currentPage: int(),
      pageSize: int(),
      totalElements: int(),
      totalPages: int(),
    },
    ['code', 'message', 'currentPage', 'pageSize', 'totalElements', 'totalPages', 'items'],
  );
  declare code: number | null;
  declare message: string | null;
  declare items: JsonValue;
  declare currentPage: number | null;
  declare pageSize: number | null;
  declare totalElements: number | null;
  declare totalPages: number | null;
  constructor(init?: Init<BaseResponseDto>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): BaseResponseDto {
    return decode(BaseResponseDto, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
  /**
   * A missing code reads as null and so counts as a failure.
   */
  get isSuccess(): boolean {
    return this.code === 200 || this.code === 0;
  }
}

import type { JsonObject } from '@/utils/json';
import { decode, encode, fill, str, table, type Init } from './codec';

// Filled in with the full records of orders and room signatures.
export class MeetingOrderDTO {
  static readonly fields = table({ id: str() });
  declare id: string | null;
  constructor(init?: Init<MeetingOrderDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): MeetingOrderDTO {
    return decode(MeetingOrderDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

export class MeetingSignDTO {
  static readonly fields = table({ userId: str() });
  declare userId: string | null;
  constructor(init?: Init<MeetingSignDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): MeetingSignDTO {
    return decode(MeetingSignDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

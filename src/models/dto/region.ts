import type { JsonObject } from '@/utils/json';
import { decode, encode, fill, str, table, type Init } from './codec';

/** A country, a state or province, or a city. Every field is text, the ids too. */
export class RegionDTO {
  static readonly fields = table({
    cname: str(),
    country_id: str(),
    id: str(),
    name: str(),
    state_id: str(),
  });
  /** The Chinese name; `name` stands in when it is null. */
  declare cname: string | null;
  declare country_id: string | null;
  declare id: string | null;
  declare name: string | null;
  declare state_id: string | null;
  constructor(init?: Init<RegionDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): RegionDTO {
    return decode(RegionDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/*
 * Defines a configuration entry whose four text fields are driven by one codec table: the
 * constructor fills from it, fromJson reads by it and toJson writes by it.
 */
import type { JsonObject } from '@/utils/json';
import { decode, encode, fill, str, table, type Init } from './codec';

/** One entry of the global configuration; every field is text. */
export class DashboardConfigDTO {
  /**
   * Without a separate writer order, this order is also the order of the written keys. A numeric
   * setting must arrive quoted, as "10000".
   */
  static readonly fields = table({ category: str(), id: str(), section: str(), value: str() });
  declare category: string | null;
  declare id: string | null;
  declare section: string | null;
  declare value: string | null;
  constructor(init?: Init<DashboardConfigDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): DashboardConfigDTO {
    return decode(DashboardConfigDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

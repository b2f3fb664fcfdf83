import type { JsonObject } from '@/utils/json';
import { decode, encode, fill, int, obj, str, table, type Init } from './codec';

/** The text of an agreement; read only as part of an `AgreementDTO`. */
export class AgreementContentDTO {
  static readonly fields = table({ h5: str() });
  /** The agreement as HTML, as the backend sent it: sanitise before showing. */
  declare h5: string | null;
  constructor(init?: Init<AgreementContentDTO>) {
    fill(this, init);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

/** An agreement; its `id` is text ("appointmentUser", "appointmentPoUser"). */
export class AgreementDTO {
  static readonly fields = table({
    id: str(),
    name: str(),
    content: obj(() => AgreementContentDTO, 'null'),
    createdAt: int(),
    updatedAt: int(),
  });
  declare id: string | null;
  declare name: string | null;
  declare content: AgreementContentDTO | null;
  declare createdAt: number | null;
  declare updatedAt: number | null;
  constructor(init?: Init<AgreementDTO>) {
    fill(this, init);
  }
  static fromJson(json: JsonObject): AgreementDTO {
    return decode(AgreementDTO, json);
  }
  toJson(): JsonObject {
    return encode(this);
  }
}

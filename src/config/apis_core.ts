import { BaseResponseDto } from '@/models/dto/response';
import { RecordTypeError } from '@/models/dto/codec';
import { send } from '@/utils/http';
import { isJsonObject, type JsonObject, type JsonValue } from '@/utils/json';

/** A record class as the endpoint readers need it. */
export interface Readable<T> {
  fromJson(json: JsonObject): T;
  readonly name: string;
}

/**
 * One path segment: an id written into a path cannot add segments or a query. "", "." and ".." are
 * refused, since no encoding keeps a URL parser from folding them into the path around them.
 */
export function seg(id: number | string): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new RangeError(`not a path segment: "${text}"`);
  return encodeURIComponent(text);
}

export function get(path: string, query?: JsonObject): Promise<BaseResponseDto> {
  return send(BaseResponseDto, 'GET', path, query === undefined ? undefined : { query });
}

export function post(path: string, body?: JsonValue | FormData): Promise<BaseResponseDto> {
  return send(BaseResponseDto, 'POST', path, body === undefined ? undefined : { body });
}

/** `items` read as one record; anything but a JSON object fails. */
export function asRecord<T>(cls: Readable<T>, envelope: BaseResponseDto): T {
  const items = envelope.items;
  if (!isJsonObject(items)) throw new RecordTypeError(`${cls.name} items`, 'object', items);
  return cls.fromJson(items);
}

/** `items` read as a list of records, in order. */
export function asList<T>(cls: Readable<T>, envelope: BaseResponseDto): T[] {
  const items = envelope.items;
  if (!Array.isArray(items)) throw new RecordTypeError(`${cls.name} items`, 'array', items);
  return items.map((item, i) => {
    if (!isJsonObject(item)) throw new RecordTypeError(`${cls.name} items[${i}]`, 'object', item);
    return cls.fromJson(item);
  });
}

/** The records of a paged envelope's `items`, for list models. */
export const recordsOf = asList;

export function asFlag(envelope: BaseResponseDto): boolean {
  if (typeof envelope.items !== 'boolean') throw new RecordTypeError('items', 'bool', envelope.items);
  return envelope.items;
}

export function asText(envelope: BaseResponseDto): string {
  if (typeof envelope.items !== 'string') throw new RecordTypeError('items', 'String', envelope.items);
  return envelope.items;
}

/**
 * The form of an image upload: one part "image" sent as application/octet-stream, named by the last
 * segment of the given name.
 */
export function imageForm(file: Blob, name?: string): FormData {
  const given = name ?? (file instanceof File ? file.name : '');
  const fileName = given.split('/').pop() ?? '';
  if (fileName === '') throw new TypeError('an image upload needs a file name');
  const form = new FormData();
  form.append('image', file.slice(0, file.size, 'application/octet-stream'), fileName);
  return form;
}

import {
  asJsonMap,
  JsonTypeError,
  objectElement,
  optArray,
  optBool,
  optInt,
  optObject,
  optString,
  optStringList,
  optValue,
  type JsonMap,
} from './json_decode';

// A record is declared once, as a table of its JSON keys in key order with the kind of each; its members, its
// strict decoding and its encoding all follow from that table.

/** How one member is read from its key and written back. */
export interface FieldKind<T> {
  /** The JSON type named in errors. */
  readonly expected: string;
  /** Undefined when the key is absent or null; throws on another JSON type. */
  decode(json: JsonMap, key: string): T | undefined;
  /** The JSON value to write; undefined leaves the key out. */
  encode(value: T | undefined): unknown;
}

export type FieldTable = { readonly [key: string]: FieldKind<unknown> };

/** The members a table declares, each optional and named after its key. */
export type FieldValues<T extends FieldTable> = {
  -readonly [K in keyof T]?: T[K] extends FieldKind<infer V> ? V : never;
};

export interface Encodable {
  toJson(): JsonMap;
}

/** A record class: decodes from a JSON object, encodes with `toJson`. */
export interface RecordDecoder<R> {
  fromJson(value: unknown): R;
}

function scalar<T>(expected: string, read: (json: JsonMap, key: string) => T | undefined): FieldKind<T> {
  return { expected, decode: read, encode: (value) => value ?? null };
}

// Scalars and lists of texts are written always, null when empty.

/** A JSON string. */
export const text = scalar('string', optString);
/** A JSON number without a fraction. */
export const int = scalar('integer', optInt);
export const bool = scalar('boolean', optBool);
/** A JSON array of texts. */
export const texts = scalar('array', optStringList);

/** A nested record from a non-null JSON object; written only when present. */
export function nested<R extends Encodable>(record: RecordDecoder<R>): FieldKind<R> {
  return {
    expected: 'object',
    decode: (json, key) => optObject(json, key, record.fromJson),
    encode: (value) => value?.toJson(),
  };
}

/** A list wrapper read from the JSON array under its key; written, as its own object, only when present. */
export function wrapped<W extends Encodable>(wrapper: { fromJson(value: unknown, key: string): W }): FieldKind<W> {
  return {
    expected: 'array',
    decode: (json, key) => optValue(json, key, wrapper.fromJson),
    encode: (value) => value?.toJson(),
  };
}

/** A JSON array of records, each from a JSON object, in order; written always, null when empty. */
export function listOf<R extends Encodable>(record: RecordDecoder<R>): FieldKind<R[]> {
  return {
    expected: 'array',
    decode: (json, key) => optArray(json, key, objectElement(key, record.fromJson)),
    encode: (value) => value?.map((e) => e.toJson()) ?? null,
  };
}

/** The same kind, but an absent or null key fails the decoding. */
export function required<T>(kind: FieldKind<T>): FieldKind<T> {
  return {
    ...kind,
    decode: (json, key) => {
      const value = kind.decode(json, key);
      if (value === undefined) throw new JsonTypeError(key, kind.expected, json[key]);
      return value;
    },
  };
}

/** The class made by `record`: the members of its table, `fromJson` and `toJson`. */
export interface RecordClass<T extends FieldTable> {
  new (): FieldValues<T> & Encodable;
  readonly fields: T;
  /** Named in the error when the value is no JSON object. */
  readonly recordName: string;
  fromJson(value: unknown): FieldValues<T> & Encodable;
}

function encodeFields(fields: FieldTable, values: Record<string, unknown>): JsonMap {
  const json: JsonMap = {};
  for (const [key, kind] of Object.entries(fields)) {
    const value = kind.encode(values[key]);
    if (value !== undefined) json[key] = value;
  }
  return json;
}

/** Decodes a JSON object into a new record of the class, member by member in key order. */
export function decodeRecord<R>(recordClass: { new (): R; fields: FieldTable; recordName: string }, value: unknown): R {
  const json = asJsonMap(value, recordClass.recordName);
  const r = new recordClass();
  const members = r as Record<string, unknown>;
  for (const [key, kind] of Object.entries(recordClass.fields)) members[key] = kind.decode(json, key);
  return r;
}

/**
 * A record class with these fields. Used as it is (`export const X = record(...)` with `export type X =
 * InstanceType<typeof X>`), or as the base of a class with helpers of its own, which then makes its own instances
 * with `static override fromJson(value) { return decodeRecord(Self, value); }`.
 */
export function record<T extends FieldTable>(recordName: string, fields: T): RecordClass<T> {
  class FieldRecord {
    static readonly fields = fields;
    static readonly recordName = recordName;

    static fromJson(value: unknown): FieldRecord {
      return decodeRecord(FieldRecord, value);
    }

    toJson(): JsonMap {
      return encodeFields(fields, this as Record<string, unknown>);
    }
  }
  return FieldRecord as unknown as RecordClass<T>;
}

/** How the elements of a wrapped JSON array are read and written. */
export interface ElementKind<E> {
  decode(value: unknown, key: string, index: number): E;
  encode(element: E): unknown;
}

/** Elements that are records, each from a JSON object. */
export function recordElements<R extends Encodable>(record: RecordDecoder<R>): ElementKind<R> {
  return {
    decode: (value, key, index) => objectElement(key, record.fromJson)(value, index),
    encode: (element) => element.toJson(),
  };
}

/** Elements that are texts. */
export const textElements: ElementKind<string> = {
  decode: (value, key, index) => {
    if (typeof value !== 'string') throw new JsonTypeError(`${key}[${index}]`, 'string', value);
    return value;
  },
  encode: (element) => element,
};

/** A class made by `listWrapper`. */
export interface ListWrapperClass<M extends string, E> {
  new (list?: E[]): { [K in M]?: E[] } & Encodable;
  /** Reads the JSON array itself; `key` names it in errors. */
  fromJson(value: unknown, key?: string): { [K in M]?: E[] } & Encodable;
}

/**
 * A record that holds one list, decoded from a JSON array found directly under the owner's key (`key`) but encoded
 * as an object whose one key is the list member's name (`member`).
 */
export function listWrapper<M extends string, E>(
  key: string,
  member: M,
  elements: ElementKind<E>,
): ListWrapperClass<M, E> {
  class Wrapper {
    constructor(list?: E[]) {
      (this as Record<string, unknown>)[member] = list;
    }

    static fromJson(value: unknown, at: string = key): Wrapper {
      if (!Array.isArray(value)) throw new JsonTypeError(at, 'array', value);
      return new Wrapper(value.map((e, i) => elements.decode(e, at, i)));
    }

    toJson(): JsonMap {
      const list = (this as Record<string, unknown>)[member] as E[] | undefined;
      return { [member]: list?.map((e) => elements.encode(e)) ?? null };
    }
  }
  return Wrapper as unknown as ListWrapperClass<M, E>;
}

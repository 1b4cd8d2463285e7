// Strict JSON readers shared by every record: a present value of the wrong JSON type fails,
// absent or null leaves the member empty, nothing is defaulted.

export type JsonMap = { [key: string]: unknown };

export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself must be a JSON object. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(what, 'object', value);
  return value;
}

/** The value under the key when it passes `is`; absent or null gives undefined, anything else fails. */
function optChecked<T>(json: JsonMap, key: string, expected: string, is: (v: unknown) => v is T): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!is(v)) throw new JsonTypeError(key, expected, v);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
/** JSON numbers without a fraction; JSON.parse has already folded "1.0" into 1. */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

export function optString(json: JsonMap, key: string): string | undefined {
  return optChecked(json, key, 'string', isString);
}

export function optInt(json: JsonMap, key: string): number | undefined {
  return optChecked(json, key, 'integer', isInteger);
}

export function optBool(json: JsonMap, key: string): boolean | undefined {
  return optChecked(json, key, 'boolean', isBoolean);
}

/** A nested record, decoded only from a non-null JSON object. */
export function optObject<T>(json: JsonMap, key: string, decode: (m: JsonMap) => T): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) throw new JsonTypeError(key, 'object', v);
  return decode(v);
}

/** A JSON array whose elements are decoded one by one, in order. */
export function optArray<T>(json: JsonMap, key: string, decode: (v: unknown, index: number) => T): T[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'array', v);
  return v.map((e, i) => decode(e, i));
}

/** Array of texts: every element must be a JSON string. */
export function optStringList(json: JsonMap, key: string): string[] | undefined {
  return optArray(json, key, (e, i) => {
    if (typeof e !== 'string') throw new JsonTypeError(`${key}[${i}]`, 'string', e);
    return e;
  });
}

/** Element decoder for arrays of objects. */
export function objectElement<T>(key: string, decode: (m: JsonMap) => T): (v: unknown, index: number) => T {
  return (v, i) => {
    if (!isJsonMap(v)) throw new JsonTypeError(`${key}[${i}]`, 'object', v);
    return decode(v);
  };
}

/** Any nested value, decoded only when present and non-null; `decode` checks its JSON type. */
export function optValue<T>(json: JsonMap, key: string, decode: (v: unknown, key: string) => T): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return decode(v, key);
}

/** A backend result of another JSON type than the call promises; nothing is defaulted instead. */
export class ResultTypeError extends TypeError {
  /** The whole answer the result came in, when the call kept it (for its "message" or "code"). */
  answer?: JsonMap;

  constructor(
    readonly call: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${call}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'ResultTypeError';
  }
}

function expectType<T>(call: string, value: unknown, expected: string, is: (v: unknown) => v is T): T {
  if (!is(value)) throw new ResultTypeError(call, expected, value);
  return value;
}

export function expectObject(call: string, value: unknown): JsonMap {
  return expectType(call, value, 'object', isJsonMap);
}

export function expectArray(call: string, value: unknown): unknown[] {
  return expectType(call, value, 'array', Array.isArray);
}

export function expectBoolean(call: string, value: unknown): boolean {
  return expectType(call, value, 'boolean', isBoolean);
}

export function expectString(call: string, value: unknown): string {
  return expectType(call, value, 'string', isString);
}

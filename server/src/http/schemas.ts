import type { FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/compile';
import { goodsShape } from '../store/goods.js';
import { BadRequest } from './envelope.js';

// The API contract: what each route takes and answers, as TypeBox schemas. Fastify checks requests against them
// before a handler runs, and the OpenAPI document (/api/openapi.json) is made from the same schemas.

/** Options of a schema: `x-refusal` ends the message of a value that is not of its type or pattern. */
type Options = {
  description?: string;
  'x-refusal'?: string;
};

const noNul = '^[^\\u0000]*$';

/** A text of at most `max` characters; PostgreSQL text cannot hold NUL, and no field of ours has a use for it. */
export const Text = (max: number, options: Options = {}) =>
  Type.String({ maxLength: max, pattern: noNul, 'x-refusal': '含有无效字符', ...options });

/** An integer in a query string: decimal digits, no sign, no exponent, at most nine. Empty counts as absent. */
export const QueryInt = (minimum: number, maximum: number, options: Options & { default?: number } = {}) =>
  Type.Integer({ minimum, maximum, 'x-refusal': '必须是整数', ...options });

/** An integer in a JSON body, or null for its default. */
export const BodyInt = (minimum: number, maximum: number, options: Options & { default?: number } = {}) =>
  Type.Union([Type.Integer({ minimum, maximum, 'x-refusal': '必须是整数' }), Type.Null()], options);

/** A price as a JSON number or decimal text with at most two decimals; null or empty for none. */
export const Price = (options: Options = {}) =>
  Type.Union(
    [
      Type.Null(),
      Type.Number({ minimum: 0, exclusiveMaximum: 1e12 }),
      Type.String({ pattern: '^(\\d{1,12}(\\.\\d{1,2})?)?$' }),
    ],
    { 'x-refusal': '必须是价格', ...options },
  );

/** A text in a JSON body; null counts as left out. */
export const BodyText = (max: number, options: Options = {}) => Type.Union([Text(max), Type.Null()], options);

/** The query parameter every goods call accepts and ignores. */
export const utdid = Type.Optional(Text(128, { description: 'device identifier, accepted and not used' }));

/** The envelope every answer comes in; a refusal has another `code`, a Chinese `message` and `data` null. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) });

/** A success whose `data` is fixed: the refusals still come in the same envelope. */
export const answers = <T extends TSchema>(data: T) => ({ 200: Envelope(data) });

// The goods object, from the same field list the import checks (store/goods.ts).
type Field = 'text' | 'link' | 'picture' | 'integer' | 'boolean' | 'pictures' | { object: Shape } | { list: Shape };
type Shape = Record<string, Field>;

/** Every field may also be null, as the import lets it be. */
const fieldSchema = (field: Field) => Type.Union([fieldType(field), Type.Null()]);

function fieldType(field: Field): TSchema {
  if (field === 'integer') return Type.Integer();
  if (field === 'boolean') return Type.Boolean();
  if (field === 'pictures') return Type.Array(Type.String());
  if (typeof field === 'string') return Type.String();
  if ('object' in field) return shapeSchema(field.object);
  return Type.Array(shapeSchema(field.list));
}

export function shapeSchema(shape: Shape): TSchema {
  const properties = Object.fromEntries(Object.entries(shape).map(([k, f]) => [k, Type.Optional(fieldSchema(f))]));
  return Type.Object(properties);
}

/** The goods object as answers carry it; every field may be left out. */
export const goods = Type.Object({
  ...(shapeSchema(goodsShape) as ReturnType<typeof Type.Object>).properties,
  rebateEstimate: Type.Optional(Type.Integer({ description: "the user's estimated rebate in cents" })),
});

// Checking: of the faults TypeBox finds, the first field in the schema's order is named, with the messages the
// handlers always gave.

interface Fault extends FastifySchemaValidationError {
  schema: Options;
  value: unknown;
  /** The fields of the checked object in the schema's order, and those it requires. */
  fields: { order: string[]; required: string[] };
}

/** What a JSON pointer (`#/properties/a/anyOf/0`, `/a`) points at inside `root`. */
function at(root: unknown, pointer: string): unknown {
  let node = root;
  for (const part of pointer.replace(/^#/, '').split('/').filter(Boolean)) {
    node = (node as Record<string, unknown> | undefined)?.[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return node;
}

/**
 * Query texts become the numbers their schema asks for when they are plain decimals; anything else stays to fail.
 * The integer fields are found once, when the schema is compiled.
 */
function decimals(schema: TSchema): (value: unknown) => unknown {
  const properties = (schema as { properties?: Record<string, TSchema> }).properties ?? {};
  const integers = Object.keys(properties).filter((name) => (properties[name] as { type?: string }).type === 'integer');
  return (value) => {
    if (integers.length === 0 || typeof value !== 'object' || value === null) return value;
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const name of integers) {
      const text = out[name];
      if (typeof text !== 'string') continue;
      if (text === '') delete out[name];
      else if (/^\d{1,9}$/.test(text)) out[name] = Number(text);
    }
    return out;
  };
}

/** TypeBox's compiled checker; values are taken as sent (no coercion) but for decimal query integers. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const root = schema as { properties?: object; required?: string[] };
  const fields = { order: Object.keys(root.properties ?? {}), required: root.required ?? [] };
  const numbers = httpPart === 'querystring' ? decimals(schema) : (value: unknown) => value;
  return (value: unknown) => {
    const given = numbers(value);
    if (check.Check(given)) return { value: given };
    const errors = check.Errors(given) as FastifySchemaValidationError[];
    const faults: Fault[] = errors.map((e) => ({
      ...e,
      schema: (at(schema, e.schemaPath) ?? {}) as Options,
      value: at(given, e.instancePath),
      fields,
    }));
    return { error: faults };
  };
};

function fieldMessage(name: string, faults: Fault[]): string {
  const union = faults.find((f) => f.keyword === 'anyOf');
  if (union?.schema['x-refusal']) return `参数 ${name} ${union.schema['x-refusal']}`;
  // A union with null speaks of its other member.
  const inner = faults.filter((f) => f.keyword !== 'anyOf' && !(f.keyword === 'type' && f.params.type === 'null'));
  const fault = inner[0] ?? faults[0];
  switch (fault.keyword) {
    case 'required':
      return `缺少参数 ${name}`;
    case 'type':
      if (fault.value === null && fault.fields.required.includes(name)) return `缺少参数 ${name}`;
      if (fault.params.type === 'string') return `参数 ${name} 必须是文本`;
      return `参数 ${name} ${fault.schema['x-refusal'] ?? '无效'}`;
    case 'maxLength':
      return `参数 ${name} 过长`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${name} 超出范围`;
    default:
      return `参数 ${name} ${fault.schema['x-refusal'] ?? '无效'}`;
  }
}

/** The first fault of a request as the Chinese message of its 400 envelope. */
export function faultMessage(faults: Fault[]): string {
  if (faults.some((f) => f.instancePath === '' && f.keyword === 'type')) return '请求体必须是 JSON 对象';
  const byField = new Map<string, Fault[]>();
  for (const f of faults) {
    const names = f.keyword === 'required' ? (f.params.requiredProperties as string[]) : [f.instancePath.split('/')[1]];
    for (const name of names) byField.set(name, [...(byField.get(name) ?? []), f]);
  }
  const order = faults[0].fields.order;
  const rank = (name: string) => (order.includes(name) ? order.indexOf(name) : order.length);
  const [name, fieldFaults] = [...byField].sort((a, b) => rank(a[0]) - rank(b[0]))[0];
  return fieldMessage(name, fieldFaults);
}

/** Requests are checked against their route's schemas; a fault leaves as the 400 envelope naming its field. */
export function checkRequests(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSchemaErrorFormatter((errors) => new BadRequest(faultMessage(errors as Fault[])));
}

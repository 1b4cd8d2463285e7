import type { FastifyRequest } from 'fastify';
import { BadRequest } from './envelope.js';

// Checks of query parameters (texts, maybe repeated) and JSON bodies (any JSON type).

export type Bag = Record<string, unknown>;

/** The parsed query string; Fastify always hands one over, empty when the address has none. */
export function queryOf(req: FastifyRequest): Bag {
  const q = req.query;
  return typeof q === 'object' && q !== null ? (q as Bag) : {};
}

export function asBag(value: unknown): Bag {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('请求体必须是 JSON 对象');
  }
  return value as Bag;
}

interface TextRule {
  max: number;
  required?: boolean;
}

/** A text; repeated query keys, numbers and other JSON types are refused. */
export function text(bag: Bag, name: string, rule: TextRule & { required: true }): string;
export function text(bag: Bag, name: string, rule: TextRule): string | undefined;
export function text(bag: Bag, name: string, rule: TextRule): string | undefined {
  const value = bag[name];
  if (value === undefined || value === null) {
    if (rule.required) throw new BadRequest(`缺少参数 ${name}`);
    return undefined;
  }
  if (typeof value !== 'string') throw new BadRequest(`参数 ${name} 必须是文本`);
  if (value.length > rule.max) throw new BadRequest(`参数 ${name} 过长`);
  // PostgreSQL text cannot hold NUL; no field of ours has a use for it either.
  if (value.includes('\u0000')) throw new BadRequest(`参数 ${name} 含有无效字符`);
  return value;
}

interface IntRule {
  min: number;
  max: number;
  fallback?: number;
}

/** An integer given as decimal query text. */
export function queryInt(bag: Bag, name: string, rule: IntRule): number {
  const value = bag[name];
  if (value === undefined || value === '') {
    if (rule.fallback === undefined) throw new BadRequest(`缺少参数 ${name}`);
    return rule.fallback;
  }
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) throw new BadRequest(`参数 ${name} 必须是整数`);
  const n = Number(value);
  if (n < rule.min || n > rule.max) throw new BadRequest(`参数 ${name} 超出范围`);
  return n;
}

/** An integer given as a JSON number. */
export function bodyInt(bag: Bag, name: string, rule: IntRule): number {
  const value = bag[name];
  if (value === undefined || value === null) {
    if (rule.fallback === undefined) throw new BadRequest(`缺少参数 ${name}`);
    return rule.fallback;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BadRequest(`参数 ${name} 必须是整数`);
  if (value < rule.min || value > rule.max) throw new BadRequest(`参数 ${name} 超出范围`);
  return value;
}

/** A price as a JSON number or decimal text, in cents; null when absent. */
export function bodyPrice(bag: Bag, name: string): number | undefined {
  const value = bag[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1e12) {
    return Math.round(value * 100);
  }
  if (typeof value === 'string' && /^\d{1,12}(\.\d{1,2})?$/.test(value)) return Math.round(Number(value) * 100);
  throw new BadRequest(`参数 ${name} 必须是价格`);
}

/** A comma-separated list of goods IDs. */
export function idList(bag: Bag, name: string): string[] {
  const raw = text(bag, name, { max: 2000, required: true });
  const ids = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (ids.length === 0) throw new BadRequest(`缺少参数 ${name}`);
  if (ids.length > 50 || ids.some((id) => id.length > 64)) throw new BadRequest(`参数 ${name} 过长`);
  return ids;
}

/*
 * Turns a thrown error into a JSON envelope through a chain of tests in which the first match
 * answers, so their order matters. The fixed answers for unknown paths and malformed requests are
 * also sent directly by other modules, where nothing was thrown.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseBusy } from '../db/index.js';
import { BadRequest, Refusal, sendRefusal } from './envelope.js';

/** Every failure a route throws leaves as an envelope; only our own faults are 500. */
export function errorHandler(
  err: FastifyError | Refusal | BadRequest,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (err instanceof Refusal) return sendRefusal(reply, err.code, err.message);
  if (err instanceof BadRequest) return sendRefusal(reply, 400, err.message, 400);
  // An error without a numeric statusCode counts as 500, so a plain TypeError reaches the last
  // branch unless it means a busy database.
  const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status === 404) return sendNotFound(reply);
  if (isDatabaseBusy(err)) {
    req.log.warn('database busy: request turned away');
    return sendRefusal(reply, 503, '服务器繁忙，请稍后再试', 503);
  }
  if (status >= 400 && status < 500) {
    req.log.info({ code: 'code' in err ? err.code : undefined }, 'malformed request');
    return sendMalformed(reply);
  }
  req.log.error(err);
  // The details stay in the log; the client gets only this fixed text.
  return sendRefusal(reply, 500, '服务器内部错误', 500);
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return sendRefusal(reply, 404, '接口不存在', 404);
}

export function sendMalformed(reply: FastifyReply): FastifyReply {
  return sendRefusal(reply, 400, '请求格式错误', 400);
}

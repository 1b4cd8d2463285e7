import type { FastifyReply } from 'fastify';

/** A refusal the user should read: HTTP 200 with its own code and a Chinese message, data null. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request the client should never have sent: HTTP 400. */
export class BadRequest extends Error {}

export const okMessage = '成功';

export function envelopeText(code: number, message: string, dataText: string): string {
  return `{"code":${code},"message":${JSON.stringify(message)},"data":${dataText}}`;
}

export function okText(dataText: string, message = okMessage): string {
  return envelopeText(200, message, dataText);
}

export function sendJsonText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(text);
}

export function sendOk(reply: FastifyReply, data: unknown, message = okMessage): FastifyReply {
  return sendJsonText(reply, okText(JSON.stringify(data), message));
}

export function sendRefusal(reply: FastifyReply, code: number, message: string, status = 200): FastifyReply {
  return sendJsonText(reply, envelopeText(code, message, 'null'), status);
}

/** A success envelope around data already rendered as JSON bytes, without another copy to text. */
export function okBytes(before: string, data: Buffer, after: string): Buffer {
  return Buffer.concat([
    Buffer.from(`{"code":200,"message":"${okMessage}","data":${before}`),
    data,
    Buffer.from(`${after}}`),
  ]);
}

export function sendOkBytes(reply: FastifyReply, before: string, data: Buffer, after: string): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(okBytes(before, data, after));
}

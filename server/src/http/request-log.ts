import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';

// Secrets that must never reach a log line, wherever a serializer might put them.
const redactPaths = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'token',
  'password',
  '*.token',
  '*.password',
  '*.confirmPassword',
  '*.oldPwd',
  '*.newPwd',
  '*.newPwdConfirm',
  '*.*.token',
  '*.*.password',
];

export function loggerOptions(level: string, stream?: DestinationStream) {
  return { level, redact: { paths: redactPaths, censor: '[redacted]' }, ...(stream ? { stream } : {}) };
}

/**
 * One line per request at info, written with the answer, naming the client as the proxy setting resolves it;
 * the incoming request's detail only at debug.
 */
export class RequestLog extends LogController {
  override incomingRequest(req: FastifyRequest): void {
    req.log.debug({ req }, 'incoming request');
  }

  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      url: req.url,
      address: req.ip,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime),
    };
    if (err) reply.log.error({ ...line, err }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

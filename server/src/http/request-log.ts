import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, DestinationStream, Logger } from 'pino';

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

// A request's own bindings (its id), kept on its logger and written into each of its lines.
const requestBindings = Symbol('request bindings');
type RequestLogger = Logger & { [requestBindings]?: Bindings };

export function loggerOptions(level: string, stream?: DestinationStream) {
  return {
    level,
    redact: { paths: redactPaths, censor: '[redacted]' },
    mixin: (_line: object, _level: number, logger: RequestLogger) => ({ ...logger[requestBindings] }),
    ...(stream ? { stream } : {}),
  };
}

/**
 * Every request gets a child logger. Bound the usual way, its id passes the redaction's wildcards on each request
 * (2 µs, more than the rest of a kept answer's logging); kept aside instead, it costs only when a line is written.
 */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
  const child = (logger as unknown as Logger).child({}, options) as RequestLogger;
  child[requestBindings] = bindings;
  return child as unknown as FastifyBaseLogger;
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
    // At warn, the usual level in service, a success writes nothing: its line is not even made.
    if (!err && !(reply.log as unknown as Logger).isLevelEnabled('info')) return;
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

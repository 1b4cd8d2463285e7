import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendMalformed } from './errors.js';
import { sendRefusal } from './envelope.js';

/**
 * HTTP/1.1 requires a Host header. Node's own check answers a bare 400, so it is turned off
 * (`requireHostHeader: false`) and made here, with the envelope.
 */
export async function requireHost(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) return sendMalformed(reply);
  return undefined;
}

/**
 * Once the server is closing, requests still arriving on open connections get the 503 envelope instead of
 * Fastify's own body (`return503OnClosing: false`), and their connection is closed after it.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (!closing) return undefined;
    reply.header('connection', 'close');
    return sendRefusal(reply, 503, '服务器正在停止，请稍后再试', 503);
  });
}

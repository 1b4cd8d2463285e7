import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { sendMalformed } from './errors.js';
import { sendRefusal } from './envelope.js';

/**
 * HTTP/1.1 requires a Host header. Node's own check answers a bare 400, so it is turned off
 * (`requireHostHeader: false`) and made here, with the envelope. Once the server is closing, requests still arriving
 * on open connections get the 503 envelope instead of Fastify's own body (`return503OnClosing: false`), and their
 * connection is closed after it. One hook for both, in the callback form: every request passes it.
 */
export function guardRequests(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      sendMalformed(reply);
      return;
    }
    if (closing) {
      reply.header('connection', 'close');
      sendRefusal(reply, 503, '服务器正在停止，请稍后再试', 503);
      return;
    }
    done();
  });
}

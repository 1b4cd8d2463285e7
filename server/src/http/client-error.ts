/*
 * Writes a raw HTTP/1.1 response straight to the socket, because a request that failed to parse
 * has no reply object, then destroys the connection.
 */
import type { Duplex } from 'node:stream';
import { envelopeText } from './envelope.js';

const clientErrors: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

/** Requests Node's parser refuses before any route sees them still get an envelope, when an answer can go out. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = clientErrors[err.code ?? ''] ?? [400, 'Bad Request', '请求格式错误'];
  // Node keeps the response in progress on this socket in _httpMessage; once its headers are out,
  // a second status line would corrupt that answer, so nothing more is written.
  const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !started) {
    const body = envelopeText(status, message, 'null');
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

import type { FastifyRequest } from 'fastify';

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Scheme and host that picture addresses start with: the public address, else the request's own. */
export function requestOrigin(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  const host = hostPattern.test(req.host) ? req.host : 'localhost';
  return `${protocol}://${host}`;
}

// A JSON string that starts with one of our server-relative paths; the look-behind keeps escaped
// quotes inside texts out.
const relativePath = /(?<!\\)"\/(pic|static)\//g;

/** One server-relative picture path made absolute; anything else is returned as it is. */
export function absolutePath(path: string, origin: string): string {
  return /^\/(pic|static)\//.test(path) ? `${origin}${path}` : path;
}

/** Makes every server-relative picture path in a JSON text absolute. */
export function absolutize(jsonText: string, origin: string): string {
  return jsonText.replace(relativePath, `"${origin}/$1/`);
}

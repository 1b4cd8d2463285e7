import type { FastifyRequest } from 'fastify';
import { hostname, networkInterfaces } from 'node:os';

const hostPattern = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;

/** The host names of this machine: localhost and its own addresses. */
export function machineHosts(): string[] {
  const addresses = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address));
  return [...new Set(['localhost', '127.0.0.1', '::1', hostname().toLowerCase(), ...addresses])];
}

/**
 * Scheme and host that picture addresses start with: the public address when one is set; else the
 * request's own host when it is on the allow-list (a listed name admits no port, this server's own port, or
 * the port it is listed with); else the first listed host at this server's port. A client's Host header
 * thus never reaches an answer, nor multiplies the answers kept per origin.
 */
export function originResolver(publicUrl: string, allowedHosts: string[]): (req: FastifyRequest) => string {
  if (publicUrl) return () => publicUrl;
  const allowed = new Set(allowedHosts.map((h) => h.toLowerCase().replace(/^\[(.*)\]$/, '$1')));
  const first = allowedHosts[0] ?? 'localhost';
  const bracket = (name: string) => (name.includes(':') ? `[${name}]` : name);
  // Most requests name one of a few hosts: their answers are kept, a bounded number of them.
  const known = new Map<string, string>();
  return (req) => {
    const protocol = req.protocol === 'https' ? 'https' : 'http';
    const localPort = String(req.socket.localPort ?? '');
    const key = `${protocol} ${localPort} ${req.host}`;
    const found = known.get(key);
    if (found !== undefined) return found;
    const origin = resolve(protocol, localPort, req.host);
    if (known.size >= 64) known.clear();
    known.set(key, origin);
    return origin;
  };

  function resolve(protocol: string, localPort: string, host: string): string {
    const match = hostPattern.exec(host.toLowerCase());
    if (match) {
      const name = (match[1] ?? '').replace(/^\[(.*)\]$/, '$1');
      const port = match[2];
      if (allowed.has(name) && (port === undefined || port === localPort)) return `${protocol}://${match[0]}`;
      if (port !== undefined && allowed.has(`${name}:${port}`)) return `${protocol}://${match[0]}`;
    }
    return /^[^:]+:\d+$/.test(first) ? `${protocol}://${first}` : `${protocol}://${bracket(first)}:${localPort}`;
  }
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

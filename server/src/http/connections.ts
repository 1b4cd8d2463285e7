import type { IncomingMessage, Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';

export interface ConnectionCaps {
  /** Open connections in all. */
  max: number;
  /** Open connections from one client address; 0: no such cap. */
  perAddress: number;
  /** Addresses not held to the per-address cap: trusted proxies carry many clients. */
  exempt: (address: string) => boolean;
}

interface Open {
  address: string;
  /** When the connection began to wait: opened, or its last answer sent. */
  since: number;
  /** The request being answered, once it has arrived whole. */
  request: IncomingMessage | undefined;
}

/**
 * Caps open connections per client address and in all. A connection over a cap makes room by closing the
 * connection (of that address, or of any for the overall cap) that has waited longest idle or with an
 * unfinished request; one whose request is being answered is never closed for another. When every
 * connection is busy, the new one is closed. A slow host thus holds at most its share, never the server.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const open = new Map<Socket, Open>();
  const byAddress = new Map<string, Set<Socket>>();
  let clock = 0;

  const waiting = (s: Open) => s.request === undefined || !s.request.complete;
  const oldestWaiting = (sockets: Iterable<Socket>, except: Socket): Socket | undefined => {
    let oldest: Socket | undefined;
    let since = Infinity;
    for (const socket of sockets) {
      const s = open.get(socket);
      if (socket !== except && s && waiting(s) && s.since < since) [oldest, since] = [socket, s.since];
    }
    return oldest;
  };
  const forget = (socket: Socket) => {
    const s = open.get(socket);
    if (!s) return;
    open.delete(socket);
    const same = byAddress.get(s.address);
    same?.delete(socket);
    if (same?.size === 0) byAddress.delete(s.address);
  };
  // Closes the oldest waiting connection among these, else the new one; true when the new one is gone.
  const makeRoom = (sockets: Iterable<Socket>, incoming: Socket): boolean => {
    const victim = oldestWaiting(sockets, incoming) ?? incoming;
    forget(victim);
    victim.destroy();
    return victim === incoming;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    open.set(socket, { address, since: clock++, request: undefined });
    const same = byAddress.get(address) ?? new Set<Socket>();
    byAddress.set(address, same.add(socket));
    socket.once('close', () => forget(socket));
    if (caps.perAddress > 0 && same.size > caps.perAddress && !caps.exempt(address)) {
      if (makeRoom(same, socket)) return;
    }
    if (open.size > caps.max) makeRoom(open.keys(), socket);
  });

  server.on('request', (req: IncomingMessage, res) => {
    const s = open.get(req.socket);
    if (!s) return;
    s.request = req;
    res.once('close', () => {
      if (s.request === req) s.request = undefined;
      s.since = clock++;
    });
  });
}

/** Whether an address is one of the trusted proxies (addresses, ranges, or the named ranges). */
export function proxyMatcher(trusted: false | string[]): (address: string) => boolean {
  if (!trusted) return () => false;
  const list = new BlockList();
  const named: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
    loopback: [
      ['127.0.0.0', 8, 'ipv4'],
      ['::1', 128, 'ipv6'],
    ],
    linklocal: [
      ['169.254.0.0', 16, 'ipv4'],
      ['fe80::', 10, 'ipv6'],
    ],
    uniquelocal: [
      ['10.0.0.0', 8, 'ipv4'],
      ['172.16.0.0', 12, 'ipv4'],
      ['192.168.0.0', 16, 'ipv4'],
      ['fc00::', 7, 'ipv6'],
    ],
  };
  for (const entry of trusted) {
    for (const [address, prefix, type] of named[entry] ?? []) list.addSubnet(address, prefix, type);
    if (named[entry]) continue;
    const [address, prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    list.addSubnet(address, prefix === undefined ? (type === 'ipv4' ? 32 : 128) : Number(prefix), type);
  }
  return (address) => {
    // IPv4 clients of a dual-stack socket appear as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    if (isIPv4(plain)) return list.check(plain, 'ipv4');
    return isIPv6(plain) && list.check(plain, 'ipv6');
  };
}

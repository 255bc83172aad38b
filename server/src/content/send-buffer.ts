/**
 * How much of a download may wait in the kernel, unsent, per connection. Without a bound the
 * kernel grows a socket's send buffer to megabytes, and a few hundred clients that stopped reading
 * hold a gigabyte of the host's TCP memory, which puts every socket on the host under pressure and
 * keeps the event loop busy filling them. TCP_NOTSENT_LOWAT bounds only the bytes not yet sent, so
 * a fast client far away keeps the kernel's own sizing of what may be in flight.
 */
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

/** Unsent bytes per content connection: on loopback as fast as without a bound. */
export const UNSENT_BYTES = 64 << 10;

// Linux's numbers; elsewhere the kernel's own sizing stays.
const IPPROTO_TCP = 6;
const TCP_NOTSENT_LOWAT = 25;

type SetSockOpt = (socket: Socket, level: number, name: number, value: number) => void;

function loadSetSockOpt(): SetSockOpt | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    return createRequire(import.meta.url)('sockopt').setsockopt as SetSockOpt;
  } catch {
    // No build of the addon for this machine: the downloads work, unbounded.
    return undefined;
  }
}

const setsockopt = loadSetSockOpt();

/** Bounds what `socket` leaves unsent in the kernel; a socket without a descriptor is left alone. */
export function boundUnsentBytes(socket: Socket | null | undefined): void {
  if (!setsockopt || !socket) return;
  try {
    setsockopt(socket, IPPROTO_TCP, TCP_NOTSENT_LOWAT, UNSENT_BYTES);
  } catch {
    // A socket that is not TCP (an injected request's) or already closed.
  }
}

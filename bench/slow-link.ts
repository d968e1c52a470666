/**
 * One slow link in front of the service, as an inspector's phone has it: every connection of
 * the browser to the service, the page's and the service worker's alike, shares one line each
 * way with its own rate, and every byte arrives half a round trip after it has crossed. A new
 * connection costs a round trip before its first request leaves. Throttling in the browser
 * (CDP) applies to one target only; the service worker's downloads then cost nothing, which is
 * not what the inspector sees.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Round trip, in milliseconds. */
  readonly latencyMs: number;
  /** Bytes per second towards the browser. */
  readonly downBytesPerSecond: number;
  /** Bytes per second towards the service. */
  readonly upBytesPerSecond: number;
}

/** Crosses the line in pieces about as large as a few packets, so a large write does not arrive all at once. */
const PIECE = 4096;

/** One direction of the line: pieces cross one after another, each at the line's rate. */
class Line {
  private freeAt = 0;

  constructor(private readonly bytesPerSecond: number, private readonly delayMs: number) {}

  /** When a piece written now is fully across. */
  arrival(bytes: number): number {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + (bytes * 1000) / this.bytesPerSecond;
    return this.freeAt + this.delayMs;
  }

  /** Forget pieces still on the way: the next visit starts with an idle line. */
  reset(): void {
    this.freeAt = 0;
  }
}

/** Hands the pieces of one socket's direction over in order, each at its arrival. */
function carry(from: Socket, to: Socket, line: Line, openAt: number): void {
  const queue: { at: number; piece: Buffer }[] = [];
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  const pump = (): void => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.at ?? 0) <= now) {
      const next = queue.shift();
      if (next && !to.destroyed) to.write(next.piece);
    }
    if (queue.length > 0) timer = setTimeout(pump, Math.max(0, (queue[0]?.at ?? now) - now));
    else if (ended) to.end();
  };
  from.on('data', (data: Buffer) => {
    for (let at = 0; at < data.length; at += PIECE) {
      const piece = data.subarray(at, at + PIECE);
      queue.push({ at: Math.max(openAt, line.arrival(piece.length)), piece });
    }
    timer ??= setTimeout(pump, Math.max(0, (queue[0]?.at ?? 0) - performance.now()));
  });
  from.on('end', () => {
    ended = true;
    timer ??= setTimeout(pump, 0);
  });
}

export interface SlowLink {
  /** The service's address through the link: `http://127.0.0.1:port/`. */
  readonly url: string;
  /** Lines idle again, for a visit that must not inherit the last one's traffic. */
  reset(): void;
  close(): Promise<void>;
}

export async function slowLink(serviceUrl: string, shape: LinkShape): Promise<SlowLink> {
  const target = new URL(serviceUrl);
  const half = shape.latencyMs / 2;
  const down = new Line(shape.downBytesPerSecond, half);
  const up = new Line(shape.upBytesPerSecond, half);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const service = connect(Number(target.port), target.hostname);
    // The handshake's round trip: nothing the browser sends leaves before it.
    const openAt = performance.now() + shape.latencyMs;
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('error', () => { client.destroy(); service.destroy(); });
      socket.on('close', () => { sockets.delete(socket); client.destroy(); service.destroy(); });
    }
    carry(client, service, up, openAt);
    carry(service, client, down, openAt);
  });
  await new Promise<void>((resolve) => { server.listen(0, '127.0.0.1', resolve); });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the slow link has no port');
  return {
    url: `http://127.0.0.1:${String(address.port)}/`,
    reset() {
      down.reset();
      up.reset();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => { server.close(() => { resolve(); }); });
    },
  };
}

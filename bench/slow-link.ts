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

type Piece = Buffer | 'end';

/**
 * What one connection has waiting to cross one direction of the line, and what has crossed and
 * is on its way to the other end: handed over strictly in order (timers of nearly the same moment
 * may fire out of order, and a reply's body must not overtake its headers).
 */
class Flow {
  readonly pieces: Piece[] = [];
  private readonly arriving: { at: number; piece: Piece }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly to: Socket) {}

  arrive(at: number, piece: Piece): void {
    this.arriving.push({ at, piece });
    this.timer ??= setTimeout(() => { this.handOver(); }, Math.max(0, at - performance.now()));
  }

  private handOver(): void {
    this.timer = undefined;
    const now = performance.now();
    while ((this.arriving[0]?.at ?? Infinity) <= now) {
      const { piece } = this.arriving.shift() ?? { piece: 'end' };
      if (this.to.destroyed) continue;
      if (piece === 'end') this.to.end();
      else this.to.write(piece);
    }
    const next = this.arriving[0];
    if (next) this.timer = setTimeout(() => { this.handOver(); }, Math.max(0, next.at - now));
  }
}

/**
 * One direction of the line. Connections with something to send take turns piece by piece, as
 * TCP's flows share a bottleneck, so a large download slows a small reply without holding it
 * until the download is done; each piece arrives half a round trip after it has crossed.
 */
class Line {
  private readonly waiting: Flow[] = [];
  private clock = 0;
  private busy = false;
  private generation = 0;

  constructor(private readonly bytesPerSecond: number, private readonly delayMs: number) {}

  send(flow: Flow, piece: Piece): void {
    flow.pieces.push(piece);
    if (!this.waiting.includes(flow)) this.waiting.push(flow);
    if (!this.busy) this.next();
  }

  private next(): void {
    const flow = this.waiting.shift();
    const piece = flow?.pieces.shift();
    if (flow === undefined || piece === undefined) {
      this.busy = false;
      return;
    }
    this.busy = true;
    if (flow.pieces.length > 0) this.waiting.push(flow);
    const now = performance.now();
    this.clock = Math.max(now, this.clock) + (piece === 'end' ? 0 : (piece.length * 1000) / this.bytesPerSecond);
    const generation = this.generation;
    setTimeout(() => {
      if (generation === this.generation) this.next();
    }, this.clock - now);
    flow.arrive(this.clock + this.delayMs, piece);
  }

  /** Drops what is still waiting: the next visit starts with an idle line. */
  reset(): void {
    this.waiting.length = 0;
    this.clock = 0;
    this.busy = false;
    this.generation++;
  }
}

/** Hands what one socket sends over the line to the other, from `openAt` on. */
function carry(from: Socket, to: Socket, line: Line, openAt: number): void {
  const flow = new Flow(to);
  const send = (piece: Piece): void => {
    const wait = openAt - performance.now();
    if (wait > 0) setTimeout(() => { line.send(flow, piece); }, wait);
    else line.send(flow, piece);
  };
  from.on('data', (data: Buffer) => {
    for (let at = 0; at < data.length; at += PIECE) send(data.subarray(at, at + PIECE));
  });
  from.on('end', () => { send('end'); });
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

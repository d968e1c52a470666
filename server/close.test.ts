/*
 * Checks that closing the server finishes even while a client holds a half-sent request open.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './test/server';

describe('stopping', () => {
  it('cuts a connection that keeps a request open once the grace time is over', async () => {
    const t = await startTestServer({ closeGraceMs: 200 });
    const { port } = new URL(t.server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // A request whose body never finishes arriving.
    socket.write('POST /water.asmx/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user');
    await new Promise((r) => setTimeout(r, 50));
    // The listener must be in place before the close starts, or the event could pass unseen and
    // the last await would hang.
    const closed = new Promise<void>((resolve) => socket.once('close', () => { resolve(); }));
    // With 200 ms of grace, three seconds is ample.
    const stopped = await Promise.race([t.close().then(() => 'stopped'), new Promise((r) => setTimeout(() => { r('hung'); }, 3000))]);
    expect(stopped).toBe('stopped');
    await closed;
  });
});

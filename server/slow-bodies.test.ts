import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startTestServer } from './test/server';
import type { ReplyObject } from './test/server';

/** A login posted from a given loopback address, as another client on the network would. */
function loginFrom(localAddress: string, port: number): Promise<ReplyObject> {
  const body = JSON.stringify({ userName: 'demo', password: DEMO_PASSWORD });
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: '/water.asmx/userLogin', headers: { 'Content-Type': 'application/json', Connection: 'close' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => { resolve(JSON.parse((JSON.parse(text) as { d: string }).d) as ReplyObject); });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('bodies that trickle in', () => {
  it('are cut by the request time-out, one address holds no more than its share, and another client is served meanwhile', async () => {
    const perAddress = 40;
    const trickling = 300;
    const t = await startTestServer({ requestTimeoutMs: 2000, connectionsPerAddress: perAddress });
    const port = Number(new URL(t.server.url).port);
    const sockets: net.Socket[] = [];
    let cutAtOnce = 0;
    const drip = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write('x');
    }, 50);
    try {
      const closed = Array.from({ length: trickling }, async () => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });
        sockets.push(socket);
        socket.on('error', () => {});
        const answered = new Promise<boolean>((resolve) => {
          socket.once('data', () => { resolve(true); });
          socket.once('close', () => { resolve(false); });
        });
        socket.write('POST /water.asmx/saveForm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000000\r\n\r\n{');
        await new Promise<void>((resolve) => socket.once('close', () => { resolve(); }));
        if (!(await answered)) cutAtOnce += 1;
      });

      // While they trickle, a client elsewhere logs in.
      expect(await loginFrom('127.0.0.2', port)).toMatchObject({ status: 1 });
      await Promise.all(closed);
      // Those over the share were turned away on arrival; the rest got the time-out's answer.
      expect(cutAtOnce).toBe(trickling - perAddress);
      expect(await loginFrom('127.0.0.1', port)).toMatchObject({ status: 1 });
    } finally {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
      await t.close();
    }
  }, 30_000);
});

describe('headers that trickle in', () => {
  it('are cut once their time-out has passed, not at the next 30 s check', async () => {
    const t = await startTestServer({ headersTimeoutMs: 1000 });
    const socket = net.connect(Number(new URL(t.server.url).port), '127.0.0.1');
    socket.on('error', () => {});
    try {
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      const started = Date.now();
      const closed = new Promise<void>((resolve) => socket.once('close', () => { resolve(); }));
      socket.write('POST /water.asmx/userLogin HTTP/1.1\r\nHost: x\r\n');
      const drip = setInterval(() => { socket.write('X-Slow: 1\r\n'); }, 100);
      await closed;
      clearInterval(drip);
      expect(Date.now() - started).toBeLessThan(2500);
    } finally {
      socket.destroy();
      await t.close();
    }
  }, 40_000);
});

import { describe, expect, it } from 'vitest';
import { startTestServer } from './test/server';

describe('the request log', () => {
  it('writes each request as one JSON line with its method, path, status and time, nothing of its body, and leaves health checks out', async () => {
    const t = await startTestServer();
    try {
      await t.call('userLogin', { userName: 'demo', password: 'wrong-one' });
      await fetch(`${t.server.url}health`);
      const entries = t.logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const done = entries.filter((entry) => entry.msg === 'request completed');
      expect(done).toEqual([
        expect.objectContaining({ reqId: expect.any(String) as unknown, res: { statusCode: 200 }, responseTime: expect.any(Number) as unknown }),
      ]);
      const started = entries.find((entry) => entry.msg === 'incoming request');
      expect(started?.req).toEqual({ method: 'POST', url: '/water.asmx/userLogin' });
      expect(t.logLines.join('\n')).not.toContain('wrong-one');
    } finally {
      await t.close();
    }
  });

  it('writes at most the first 200 characters of a long path', async () => {
    const t = await startTestServer();
    try {
      const path = `/water.asmx/${'x'.repeat(15_000)}`;
      await fetch(`${t.server.url}${path.slice(1)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      const started = t.logLines.map((line) => JSON.parse(line) as { msg: string; req?: { url: string } }).find((entry) => entry.msg === 'incoming request');
      expect(started?.req?.url).toBe(`${path.slice(0, 200)}…`);
      expect(Math.max(...t.logLines.map((line) => line.length))).toBeLessThan(1000);
    } finally {
      await t.close();
    }
  });
});

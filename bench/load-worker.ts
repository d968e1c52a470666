/**
 * One process of the load generator: keeps its share of the connections busy from the agreed start
 * until the agreed end, each request waiting for the reply of the one before it on its connection,
 * and reports what it got done. Every reply is checked: a refused request costs the service little,
 * and counted as done it would flatter the figure.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { cameraPhotos, formRecord, photoRecord, searchRequest } from './requests';
import type { Order, Outcome, Work } from './load';

/** Photos one process cycles through; each upload still stores a photo of its own. */
const PHOTOS = 16;
const photos = cameraPhotos(PHOTOS, process.pid).map((text) => Buffer.from(text));
const PLACE = 'PHOTO';

/**
 * Photo n of form `form` in slot `slot`, byte for byte the app's photo record. Built around a
 * stand-in and the photo's text copied in as bytes: the record's 65 KB, encoded anew each time,
 * made this process, not the service, the limit.
 */
function photoBody(form: number, slot: number, n: number): Buffer {
  const [head, tail] = photoRecord(form, slot, PLACE).split(PLACE);
  return Buffer.concat([Buffer.from(head ?? ''), photos[n % PHOTOS] ?? Buffer.alloc(0), Buffer.from(tail ?? '')]);
}
if (!photoBody(5, 2, 3).equals(Buffer.from(photoRecord(5, 2, photos[3]?.toString() ?? '')))) throw new Error('the photo record is not the app\'s');

const agents = new Map<string, http.Agent>();

function agentFor(origin: string, sockets: number): http.Agent {
  let agent = agents.get(origin);
  if (!agent || agent.maxSockets < sockets) {
    agent?.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
    agents.set(origin, agent);
  }
  return agent;
}

class Refused extends Error {}

function decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  switch (encoding) {
    case undefined: return bytes;
    case 'br': return brotliDecompressSync(bytes);
    case 'gzip': return gunzipSync(bytes);
    case 'deflate': return inflateSync(bytes);
    default: throw new Refused(`a reply in ${encoding}`);
  }
}

/** Posts a body and reads the reply as the app does; an HTTP error or a refusal fails it. */
function post(url: URL, body: Buffer, token: string, sockets: number): Promise<void> {
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': body.length, 'Accept-Encoding': 'gzip, deflate, br' };
  if (token !== '') headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const request = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent: agentFor(url.origin, sockets), headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        try {
          if (response.statusCode !== 200) throw new Refused(`HTTP ${String(response.statusCode)} from ${url.pathname}`);
          // A phone's app reads every reply, a search's found form too; so does this.
          const text = decoded(Buffer.concat(chunks), response.headers['content-encoding']).toString('utf8');
          const reply = JSON.parse((JSON.parse(text) as { d: string }).d) as { status?: number; msgEn?: string };
          if (reply.status === -1) throw new Refused(`${url.pathname} refused: ${reply.msgEn ?? ''}`);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The requests of unit n of the work, in the order one inspector's app sends them. */
function requestsOf(work: Work, n: number, userId: number, random: () => number): { path: string; body: Buffer }[] {
  switch (work.kind) {
    case 'echo':
    case 'bare': {
      const path = work.kind === 'echo' ? 'bench/echo' : '';
      return [{ path, body: work.body === 'form' ? Buffer.from(formRecord(n, userId)) : photoBody(Math.floor(n / 6), n % 6, n) }];
    }
    case 'saveForm':
      return [{ path: 'water.asmx/saveForm', body: Buffer.from(formRecord(n, userId)) }];
    case 'uploadImage':
      return [{ path: 'water.asmx/uploadImage', body: photoBody(Math.floor(n / 6), n % 6, n) }];
    case 'searchForm': {
      const stored = work.firstStored + Math.floor(random() * work.stored);
      return [{ path: 'water.asmx/searchForm', body: Buffer.from(searchRequest(n % 2 === 0 ? 'hcn' : 'wmn', stored)) }];
    }
    case 'mix':
      return [
        { path: 'water.asmx/saveForm', body: Buffer.from(formRecord(n, userId)) },
        ...Array.from({ length: work.photos }, (_, slot) => ({ path: 'water.asmx/uploadImage', body: photoBody(n, slot, n * 7 + slot) })),
      ];
  }
}

async function run(order: Order): Promise<Outcome> {
  let k = 0;
  let units = 0;
  let requests = 0;
  let highest = -1;
  let exhausted = false;
  let turn = order.worker;
  let state = (order.seed * 2_654_435_761 + order.worker) >>> 0;
  const random = (): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const targets = order.targets.map((target) => new URL(target));
  const deadline = order.startAt + order.durationMs;
  const sockets = order.connections;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, order.startAt - Date.now())));
  const connection = async (): Promise<void> => {
    while (Date.now() < deadline) {
      const n = order.first + order.worker + order.workers * k++;
      if (order.limit !== undefined && n >= order.first + order.limit) { exhausted = true; return; }
      highest = Math.max(highest, n);
      for (const request of requestsOf(order.work, n, order.userId, random)) {
        // Round robin over the instances, request by request, as a proxy without sticky sessions.
        const target = targets[turn++ % targets.length] ?? targets[0];
        if (!target) throw new Error('no target');
        await post(new URL(request.path, target), request.body, order.token, sockets);
        requests++;
      }
      units++;
    }
  };
  try {
    await Promise.all(Array.from({ length: order.connections }, connection));
    return { units, requests, endedAt: Date.now(), used: highest + 1 - order.first, exhausted };
  } catch (error) {
    return { units, requests, endedAt: Date.now(), used: highest + 1 - order.first, exhausted, error: error instanceof Error ? error.message : String(error) };
  }
}

process.on('message', (order: Order) => {
  void run(order).then((outcome) => process.send?.(outcome));
});
process.send?.({ ready: true });

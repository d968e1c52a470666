import { hashPassword } from '../auth/passwords';
import { allPermissions } from '../records/permissions';
import type { Store } from '../storage/store';
import { wholeJpeg } from './jpeg';

/** A whole JPEG made unique by its scan bytes. */
export function tinyJpeg(tag: string): string {
  return wholeJpeg(Buffer.from(tag, 'utf8')).toString('base64');
}

export interface LoadPlan {
  inspectors: number;
  formsEach: number;
  photosEach: number;
  /** How many of the inspectors send every request a second time, to the other instance, at once. */
  replaying: number;
}

export interface LoadTally {
  requests: number;
  /** Replies with status -1. */
  refused: string[];
  /** HTTP statuses of 500 and above. */
  serverErrors: number;
  /** Requests that got no reply and were sent again to another instance. */
  retried: number;
  /** Every HCN sent, with the form kind. */
  sent: Map<string, number>;
}

export const hcnFor = (inspector: number, form: number): string => String(3_000_000_000 + inspector * 1000 + form);

/** Adds the plan's inspectors, each with every permission; their password is their name. */
export async function addInspectors(store: Store, count: number): Promise<string[]> {
  const names = Array.from({ length: count }, (_, i) => `load-${i}`);
  await Promise.all(
    names.map(async (userName) =>
      store.addUser({ userName, fullName: userName, permissions: allPermissions(true), passwordHash: await hashPassword(userName) }),
    ),
  );
  return names;
}

interface Target {
  /** The instances' base addresses. */
  bases: readonly string[];
  /** Called after each form is stored, with the number stored so far. */
  onFormStored?: (stored: number) => void;
}

/** Where one stream of requests goes; after a request gets no reply it moves to the next instance. */
interface Route {
  index: number;
}

async function post(base: string, method: string, body: string, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(`${base}water.asmx/${method}`, { method: 'POST', headers, body });
}

/**
 * Runs the load: each inspector logs in once, then sends its forms one after
 * another, each followed by its photos, as the app does. A request that gets no
 * reply is sent again, byte for byte, to the next instance, as a client behind a
 * load balancer would see it.
 */
export async function runLoad(plan: LoadPlan, names: readonly string[], target: Target): Promise<LoadTally> {
  const tally: LoadTally = { requests: 0, refused: [], serverErrors: 0, retried: 0, sent: new Map() };
  let stored = 0;

  const send = async (route: Route, method: string, body: string, token?: string): Promise<Record<string, unknown>> => {
    for (let attempt = 0; ; attempt += 1) {
      const base = target.bases[route.index % target.bases.length] ?? '';
      tally.requests += 1;
      let response: Response;
      try {
        response = await post(base, method, body, token);
      } catch (error) {
        if (attempt >= 2 * target.bases.length) throw error;
        tally.retried += 1;
        route.index += 1;
        continue;
      }
      if (response.status >= 500) tally.serverErrors += 1;
      const reply = JSON.parse(((await response.json()) as { d: string }).d) as Record<string, unknown>;
      if (reply.status === -1) tally.refused.push(`${method}: ${String(reply.msgEn)}`);
      return reply;
    }
  };

  await Promise.all(
    names.map(async (userName, inspector) => {
      const home: Route = { index: inspector };
      const other: Route = { index: inspector + 1 };
      const twice = inspector < plan.replaying;
      const both = async (method: string, body: string, token: string): Promise<void> => {
        await Promise.all([send(home, method, body, token), ...(twice ? [send(other, method, body, token)] : [])]);
      };
      const login = await send(home, 'userLogin', JSON.stringify({ userName, password: userName }));
      const token = String(login.token);
      const UserID = (login.Users as { userID: number }).userID;
      for (let form = 0; form < plan.formsEach; form += 1) {
        const formType = 1 + (form % 7);
        const HCN = hcnFor(inspector, form);
        tally.sent.set(HCN, formType);
        await both('saveForm', JSON.stringify({ formType, HCN, WaterMeterNumber: `WM-${HCN}`, Notes: `form ${form} of ${userName}`, GPSLocation: '24.7,46.6', UserID }), token);
        stored += 1;
        target.onFormStored?.(stored);
        for (let imgNo = 1; imgNo <= plan.photosEach; imgNo += 1) {
          await both('uploadImage', JSON.stringify({ formType, HCN, img: tinyJpeg(`${HCN}/${imgNo}`), imgNo }), token);
        }
      }
    }),
  );
  return tally;
}

/** Per HCN, how often it is stored and the photo numbers it holds. */
export async function storedPerHcn(store: Store): Promise<Map<string, { count: number; formType: number; photos: number[] }>> {
  const result = new Map<string, { count: number; formType: number; photos: number[] }>();
  for (const submission of await store.listSubmissions()) {
    const entry = result.get(submission.hcn);
    if (entry) entry.count += 1;
    else result.set(submission.hcn, { count: 1, formType: submission.formType, photos: submission.imageNumbers });
  }
  return result;
}

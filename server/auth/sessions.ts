import { hash, randomBytes } from 'node:crypto';
import type { Store, User } from '../storage/store';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** The step at the usual lifetimes of days. */
export const EXTEND_STEP_MS = HOUR_MS;

/**
 * An expiry is written again only once it would move by this much (an hour, or a
 * tenth of a lifetime shorter than ten hours): a write an hour per session in use
 * rather than one per request, which on a shared database would double the commits
 * of every form sent. A session may end up to this much early.
 */
export function extensionStep(lifetimeMs: number): number {
  return Math.min(EXTEND_STEP_MS, lifetimeMs / 10);
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opens, checks and extends sessions. Only the token's hash is ever stored. */
export class Sessions {
  private readonly store: Store;
  private readonly lifetimeMs: number;
  private readonly stepMs: number;
  private readonly now: () => number;

  constructor(store: Store, sessionDays: number, now: () => number) {
    this.store = store;
    this.lifetimeMs = sessionDays * DAY_MS;
    this.stepMs = extensionStep(this.lifetimeMs);
    this.now = now;
  }

  /** Returns the token for the client; it is not kept anywhere on this side. */
  async open(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store.deleteExpiredSessions(now);
    await this.store.createSession(hashToken(token), { userId, expiresAt: now + this.lifetimeMs });
    return token;
  }

  async close(token: string): Promise<void> {
    await this.store.deleteSession(hashToken(token));
  }

  /** The user of a live session, whose expiry then slides forward by whole steps; undefined otherwise. */
  async check(token: string): Promise<User | undefined> {
    const tokenHash = hashToken(token);
    const session = await this.store.findSession(tokenHash);
    const now = this.now();
    if (!session || session.expiresAt <= now) return undefined;
    const expiresAt = now + this.lifetimeMs;
    if (expiresAt - session.expiresAt >= this.stepMs) await this.store.extendSession(tokenHash, expiresAt);
    return session.user;
  }
}

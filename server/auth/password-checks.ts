/**
 * Password checks run one scrypt each on Node's thread pool, which file reads, compression and
 * DNS share: unbounded, a flood of logins fills the pool and every other request waits behind
 * it. At most `running` checks run at once and `waiting` more wait for their turn; a login
 * beyond that is told to try again, at once, before anything of it is counted or checked.
 */
export interface PasswordCheckLimits {
  running: number;
  waiting: number;
}

/** Node's pool has four threads: two are left to everything else. */
export const DEFAULT_PASSWORD_CHECKS: PasswordCheckLimits = { running: 2, waiting: 32 };

export class PasswordChecks {
  private readonly limits: PasswordCheckLimits;
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(limits: PasswordCheckLimits = DEFAULT_PASSWORD_CHECKS) {
    this.limits = limits;
  }

  /** Runs `check` in its turn; undefined, without running it, when the queue is full. */
  async run<T>(check: () => Promise<T>): Promise<{ value: T } | undefined> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) return undefined;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return { value: await check() };
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running -= 1;
    }
  }
}

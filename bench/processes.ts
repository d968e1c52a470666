/**
 * The processes a service benchmark runs beside itself, and what they spend: CPU time from /proc,
 * so Linux only (elsewhere the CPU figures are left out).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../e2e/harness';

export interface Server {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/**
 * Starts a script of bench/ that prints its address once it listens. Its standard error, the
 * service's request log, goes to `logFile`, as a deployment's goes to its journal.
 */
export function startServerProcess(script: string, env: Record<string, string>, logFile: string): Promise<Server> {
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', log],
  });
  closeSync(log);
  return new Promise((resolve, reject) => {
    let out = '';
    const early = (code: number | null): void => {
      reject(new Error(`${script} stopped with ${String(code)}; its log: ${tail(logFile)}`));
    };
    child.once('exit', early);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^(http:\/\/\S+\/)$/m.exec(out)?.[1];
      if (!url || child.pid === undefined) return;
      child.off('exit', early);
      resolve({ url, pid: child.pid, stop: () => stopChild(child) });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) { resolve(); return; }
    child.once('exit', () => { resolve(); });
    child.kill('SIGTERM');
  });
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').slice(-2000);
  } catch {
    return '(none)';
  }
}

const TICKS = 100;

/** CPU seconds (user and system) a process has used; 0 once it is gone or where /proc is missing. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields count from its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** The process and its children (PostgreSQL's backends, writers and checkpointer). */
export function withChildren(pid: number): number[] {
  const children: number[] = [];
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [pid];
  }
  for (const name of names) {
    if (!/^\d+$/u.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/mu.exec(status)?.[1]) === pid) children.push(Number(name));
    } catch {
      // gone while read
    }
  }
  return [pid, ...children];
}

/** Measures the cores a set of processes keeps busy between `begin` and `end`. */
export class CpuMeter {
  private startCpu = 0;
  private startAt = 0;

  constructor(private readonly pids: () => readonly number[]) {}

  private total(): number {
    return this.pids().reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  }

  begin(): void {
    this.startCpu = this.total();
    this.startAt = performance.now();
  }

  /** Cores busy on average since `begin`. */
  end(): number {
    const seconds = (performance.now() - this.startAt) / 1000;
    return seconds > 0 ? (this.total() - this.startCpu) / seconds : 0;
  }
}

/** The machine's load averages, as `uptime` prints them. */
export function machineLoad(): string {
  try {
    const [one, five, fifteen] = readFileSync('/proc/loadavg', 'utf8').split(' ');
    return `load average ${one ?? '?'}, ${five ?? '?'}, ${fifteen ?? '?'}`;
  } catch {
    return 'load average unknown';
  }
}

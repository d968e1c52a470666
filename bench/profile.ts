/**
 * A browser on a profile of its own, as an inspector's is, and the memory of
 * the processes that draw its pages.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/**
 * A throw-away (incognito) context keeps the origin-private files in memory behind the browser
 * process, some fifty times slower to write than the disk a real profile writes to.
 */
export function launchOnProfile(profile: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmarks through npm run bench');
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 375, height: 667 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
    ...options,
  });
}

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  readonly commandLine: string;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/u.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const parent = Number(/^PPid:\s+(\d+)/mu.exec(status)?.[1] ?? 0);
      const commandLine = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      entries.push({ pid: Number(name), parent, commandLine });
    } catch {
      // gone while read
    }
  }
  return entries;
}

/** Resident memory of its own (not shared with other processes), in bytes; 0 once gone. */
function privateBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^RssAnon:\s+(\d+) kB/mu.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/**
 * The private memory of the renderer processes of the browser on this profile: the page's
 * main thread, its workers (the SQLite worker and its WebAssembly memory among them), and the
 * pictures it has decoded. Read from /proc, so Linux only; undefined elsewhere.
 */
export function rendererMemory(profile: string): number | undefined {
  let all: ProcessEntry[];
  try {
    all = processes();
  } catch {
    return undefined;
  }
  const browser = all.find((p) => p.commandLine.includes(`--user-data-dir=${profile}`) && !p.commandLine.includes('--type='));
  if (!browser) return undefined;
  const byPid = new Map(all.map((p) => [p.pid, p]));
  const descends = (entry: ProcessEntry): boolean => {
    let at: ProcessEntry | undefined = entry;
    for (let hops = 0; at && hops < 8; hops++) {
      if (at.parent === browser.pid) return true;
      at = byPid.get(at.parent);
    }
    return false;
  };
  return all
    .filter((p) => p.commandLine.includes('--type=renderer') && descends(p))
    .reduce((sum, p) => sum + privateBytes(p.pid), 0);
}

export const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

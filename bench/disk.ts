/**
 * What the disk under the databases allows at all: writes each followed by fdatasync, as a commit
 * makes them, into a file written once before (PostgreSQL's WAL segments are; a file that grows
 * pays for its size too). The WAL of a busy database is written so: a group of commits' bytes,
 * then one flush that every commit of the group waits for.
 */
import { closeSync, fdatasyncSync, mkdtempSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { removeDir } from '../e2e/harness';

const FILE_BYTES = 256 * 1024 * 1024;
const SECONDS = 1;

export interface DiskRate {
  readonly writeBytes: number;
  readonly bytesPerSecond: number;
  readonly syncsPerSecond: number;
}

/** MB/s and flushes a second with writes of each size, in a folder of `dir`. */
export function diskCeiling(dir: string, sizes: readonly number[] = [8 * 1024, 128 * 1024, 1024 * 1024]): DiskRate[] {
  const folder = mkdtempSync(join(dir, 'disk-'));
  const file = join(folder, 'ceiling');
  try {
    const fd = openSync(file, 'w');
    try {
      const chunk = Buffer.alloc(1024 * 1024, 0x5a);
      for (let at = 0; at < FILE_BYTES; at += chunk.length) writeSync(fd, chunk, 0, chunk.length, at);
      fdatasyncSync(fd);
      return sizes.map((size) => {
        const buffer = Buffer.alloc(size, 0xa5);
        let position = 0;
        let syncs = 0;
        const started = performance.now();
        while (performance.now() - started < SECONDS * 1000) {
          writeSync(fd, buffer, 0, size, position);
          fdatasyncSync(fd);
          syncs += 1;
          position = (position + size) % (FILE_BYTES - size);
        }
        const seconds = (performance.now() - started) / 1000;
        return { writeBytes: size, bytesPerSecond: (syncs * size) / seconds, syncsPerSecond: syncs / seconds };
      });
    } finally {
      closeSync(fd);
    }
  } finally {
    removeDir(folder);
  }
}

export const diskLine = (rates: readonly DiskRate[]): string =>
  rates.map((rate) => `${rate.writeBytes / 1024} KB writes ${(rate.bytesPerSecond / 1048576).toFixed(0)} MB/s (${Math.round(rate.syncsPerSecond).toLocaleString('en')} flushes/s)`).join(', ');

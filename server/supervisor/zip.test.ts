/*
 * Checks the ZIP writer by building whole archives in memory and reading them back with the test
 * reader. Where the unzip program is installed, it tests the same archives as a second opinion.
 * Small archives cover contents, names and times, and one of 70,000 entries goes past the 16-bit
 * entry count.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/server';
import { readZip } from '../test/zip';
import { zipOf } from './zip';
import type { ZipEntry } from './zip';

async function zip(entries: readonly ZipEntry[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of zipOf(entries)) parts.push(part);
  return Buffer.concat(parts);
}

/**
 * execFileSync throws when the program is missing or fails, and either way the tests go on without
 * it.
 */
function hasUnzip(): boolean {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Info-ZIP's own test of an archive, where it is installed: a reader that is not ours. */
function unzipTest(archive: Buffer): string {
  const dir = tempDir();
  try {
    const file = path.join(dir, 'test.zip');
    fs.writeFileSync(file, archive);
    // A failing exit status throws here, which fails the test; the folder is removed all the same.
    return execFileSync('unzip', ['-tq', file], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const at = new Date(Date.UTC(2025, 4, 17, 13, 45, 30));

describe('the ZIP writer', () => {
  it.each([
    { name: 'no entry', entries: [] },
    { name: 'an empty entry and a photo', entries: [{ name: 'a/empty.txt', data: Buffer.alloc(0), modified: at }, { name: 'a/1-buildingImage1.jpg', data: Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]), modified: at }] },
    { name: 'a name in Arabic', entries: [{ name: 'صور/١.jpg', data: Buffer.from('x'), modified: new Date(Date.UTC(1970, 0, 1)) }] },
  ])('stores $name so that it reads back byte for byte', async ({ entries }) => {
    const archive = await zip(entries);
    expect(readZip(archive).map(({ name, data }) => ({ name, data }))).toEqual(entries.map(({ name, data }) => ({ name, data })));
    // The empty archive is left out because unzip reports one without entries as a problem.
    if (hasUnzip() && entries.length > 0) expect(unzipTest(archive)).toContain('No errors detected');
  });

  it('writes the time of each entry as MS-DOS time, no earlier than 1980', async () => {
    const [late, early] = readZip(await zip([{ name: 'a', data: Buffer.from('a'), modified: at }, { name: 'b', data: Buffer.from('b'), modified: new Date(0) }]));
    // Seconds are stored halved, 30 as 15, and years count from 1980, 2025 as 45. The month 4
    // given to Date.UTC is May, written as 5.
    expect(late?.modified).toEqual({ time: (13 << 11) | (45 << 5) | 15, day: (45 << 9) | (5 << 5) | 17 });
    // The year 1970 cannot be written, so midnight on 1 January 1980 takes its place.
    expect(early?.modified).toEqual({ time: 0, day: (1 << 5) | 1 });
  });

  it('takes the ZIP64 records past 65,535 entries', async () => {
    const count = 70_000;
    // The remainder keeps each value within one byte: the last entry, 69,999, holds 221.
    const entries = Array.from({ length: count }, (_, i): ZipEntry => ({ name: `f/${i}.jpg`, data: Buffer.from([i % 251]), modified: at }));
    const archive = await zip(entries);
    const read = readZip(archive);
    expect(read).toHaveLength(count);
    expect(read[count - 1]).toMatchObject({ name: `f/${count - 1}.jpg`, data: Buffer.from([(count - 1) % 251]) });
    if (hasUnzip()) expect(unzipTest(archive)).toContain('No errors detected');
  });
});

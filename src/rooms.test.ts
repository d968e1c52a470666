/*
 * Guards the layering of the program by reading its source text and failing when a folder imports
 * or names what it should not. File paths are collected once, their relative imports are turned
 * into graphs by folder and by file, and the tests query those graphs or search the text itself.
 * Nothing is compiled or run, so type-only imports count like any others.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * This test sits directly in src, so one step up is the folder that holds src, contract and
 * server.
 */
const ROOT = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests are left out because they may cross the boundaries that the code must keep.
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The top folder (room) of a file: "src/forms", "contract", "server". */
function roomOf(file: string): string {
  // Splits on either slash so it works on Windows too. src/forms/a.ts gives "src/forms", while a
  // file directly in src has two parts and gives "src".
  const parts = relative(ROOT, file).split(/[\\/]/);
  return parts[0] === 'src' && parts.length > 2 ? `src/${parts[1] ?? ''}` : (parts[0] ?? '');
}

const SOURCES = [...sources(join(ROOT, 'src')), ...sources(join(ROOT, 'contract')), ...sources(join(ROOT, 'server'))];

/** The files a file's code imports. */
function importsOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)].map(([, spec]) => {
    // The ".." removes the file's own name, so './tables' in src/refdata/refdata.ts becomes
    // src/refdata/tables and then gains its ".ts".
    const target = resolve(file, '..', spec ?? '');
    return /\.ts$/.test(target) ? target : `${target}.ts`;
  });
}

/** Which rooms each room's code imports, test files aside. */
function roomGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of SOURCES) {
    const from = roomOf(file);
    const targets = graph.get(from) ?? new Set<string>();
    graph.set(from, targets);
    for (const target of importsOf(file)) {
      const to = roomOf(target);
      // Imports within a room are dropped; kept, they would make the room a cycle of its own.
      if (to !== from) targets.add(to);
    }
  }
  return graph;
}

/** Which files each file imports, test files aside. */
function fileGraph(): Map<string, Set<string>> {
  return new Map(SOURCES.map((file) => [relative(ROOT, file), new Set(importsOf(file).map((target) => relative(ROOT, target)))]));
}

/**
 * A depth-first walk that returns the first loop found: a to b to c to b gives b, c, b.
 */
function cycleIn(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] | undefined {
  const done = new Set<string>();
  const walk = (room: string, path: string[]): string[] | undefined => {
    if (path.includes(room)) return [...path.slice(path.indexOf(room)), room];
    if (done.has(room)) return undefined;
    for (const next of graph.get(room) ?? []) {
      const found = walk(next, [...path, room]);
      if (found) return found;
    }
    // Marked once all its imports are known to lead to no loop, so shared rooms are walked once.
    done.add(room);
    return undefined;
  };
  for (const room of graph.keys()) {
    const found = walk(room, []);
    if (found) return found;
  }
  return undefined;
}

describe('rooms', () => {
  const graph = roomGraph();

  it('import one another without a cycle', () => {
    expect(cycleIn(graph)).toBeUndefined();
  });

  it('share the contract, which imports neither side', () => {
    expect([...(graph.get('contract') ?? [])]).toEqual([]);
    expect(graph.get('server')?.has('contract')).toBe(true);
    expect(graph.get('server')?.has('src/service')).toBe(false);
    expect(graph.get('src/pages')?.has('contract')).toBe(true);
  });

  it('keep the session state below the controllers', () => {
    for (const room of ['src/forms', 'src/login']) {
      expect(graph.get(room)?.has('src/app'), room).toBe(false);
      expect(graph.get(room)?.has('src/session'), room).toBe(true);
    }
    expect(graph.get('src/forms')?.has('src/login')).toBe(false);
  });

  it('keep the service below the pages: it names no page, no page text, no screen and no dialog', () => {
    // The match is exact, so a dependency that disappears fails as well as a new one. Sorting
    // removes the effect of file order.
    expect([...(graph.get('src/service') ?? [])].sort()).toEqual(['contract', 'src/platform', 'src/refdata']);
    const service = SOURCES.filter((file) => roomOf(file) === 'src/service');
    const reaching = service.filter((file) => /\.(screen|dialogs)\b/.test(readFileSync(file, 'utf8')));
    expect(reaching.map((file) => relative(ROOT, file))).toEqual([]);
  });

  it('leave the protocol\'s names to the contract: neither side writes a method, the envelope or a renamed field itself', () => {
    // Searches raw text, comments included. This file holds the same words but is a test, so it is
    // not in SOURCES.
    const PROTOCOL = /water\.asmx|'(saveForm|searchForm|userLogin)'|msgEn|msgAr|PumpingInformation/;
    // Test helpers speak the wire's own words, so that they catch a contract that drifted.
    const code = SOURCES.filter((file) => roomOf(file) !== 'contract' && !/[\\/]test[-\\/]/.test(relative(ROOT, file)));
    const copies = code.filter((file) => PROTOCOL.test(readFileSync(file, 'utf8')));
    expect(copies.map((file) => relative(ROOT, file))).toEqual([]);
  });

  it('hold no module that imports itself through others', () => {
    // Finds loops between files of one room, which the room graph cannot show.
    expect(cycleIn(fileGraph())).toBeUndefined();
  });
});

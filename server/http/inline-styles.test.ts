/*
 * Writes small sets of files into temporary folders and compares the style sources that
 * inlineStyleSources returns for each with the expected list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineStyleSources } from './inline-styles';

/**
 * The source expected for exactly body{margin:0}; one more space in a fixture would change the
 * hash. The single quotes belong to the policy syntax.
 */
const MARGIN = "'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='";

describe('inlineStyleSources', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });
  const dist = (files: Record<string, string>): string => {
    const dir = mkdtempSync(path.join(tmpdir(), 'inline-styles-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    return dir;
  };

  it.each([
    { name: 'one style in one page', files: { 'index_en.html': '<head><style>body{margin:0}</style></head>' }, expected: [MARGIN] },
    { name: 'the same rules in two pages, once', files: { 'index_en.html': '<style>body{margin:0}</style>', 'index_ar.html': '<style>body{margin:0}</style>' }, expected: [MARGIN] },
    { name: 'a style outside a page is not allowed', files: { 'notes.txt': '<style>body{margin:0}</style>' }, expected: [] },
    { name: 'a page without styles', files: { 'index_en.html': '<p>blank</p>' }, expected: [] },
  ])('$name', ({ files, expected }) => {
    expect(inlineStyleSources(dist(files))).toEqual(expected);
  });

  // The folder is never created, so reading it throws and the function's catch supplies the empty
  // list.
  it('gives none for a folder that is not there', () => {
    expect(inlineStyleSources(path.join(tmpdir(), 'no-such-dist-folder'))).toEqual([]);
  });
});

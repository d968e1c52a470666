/*
 * Checks the plan for replaced versions as a table of cases, each giving the kept caches oldest
 * first and the ids of the open windows. A case passes only when both the versions to note and
 * those to drop match exactly.
 */
import { describe, expect, it } from 'vitest';
import { planKeptVersions, type KeptVersion } from './kept-versions';

const v = (cache: string, windows?: readonly string[]): KeptVersion => ({ cache, windows });

describe('the versions of the files kept', () => {
  it.each([
    { name: 'a version just replaced notes the open windows', kept: [v('a'), v('b')], open: ['w1', 'w2'], note: [{ cache: 'a', windows: ['w1', 'w2'] }], drop: [] },
    { name: 'a version just replaced with no window open goes', kept: [v('a'), v('b')], open: [], note: [], drop: ['a'] },
    { name: 'a replaced version stays while one of its windows is open', kept: [v('a', ['w1', 'w2']), v('b')], open: ['w2', 'w3'], note: [], drop: [] },
    { name: 'a replaced version goes once its windows are closed or loaded anew', kept: [v('a', ['w1']), v('b')], open: ['w3'], note: [], drop: ['a'] },
    { name: 'each older version by its own windows', kept: [v('a', ['w1']), v('b', ['w1', 'w2']), v('c')], open: ['w2'], note: [], drop: ['a'] },
    { name: 'a newer version, installing or waiting, is left alone', kept: [v('b'), v('c')], open: [], current: 'b', note: [], drop: [] },
    { name: 'with the current version not among them, nothing is touched', kept: [v('a'), v('b')], open: [], current: 'z', note: [], drop: [] },
  ])('$name', ({ kept, open, current = kept.at(-1)?.cache ?? '', note, drop }) => {
    // Without a `current` of its own, a case takes the last kept version as the serving one. With
    // a (w1), b (w1, w2) and c kept and only w2 open, c serves, a is dropped and b stays.
    expect(planKeptVersions(current, kept, new Set(open))).toEqual({ note, drop });
  });
});

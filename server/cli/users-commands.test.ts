/*
 * Runs the users command in-process against each storage kind and checks that a surplus argument
 * is refused before anything is read, changed or printed. One store with one user, amal, serves
 * all the cases, so a case that did change her would show in the comparison before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPermissions } from '../records/permissions';
import type { Store } from '../storage/store';
import { STORAGE_KINDS, freshStorage } from '../test/stores';
import type { TestStorage } from '../test/stores';
import { runUsersCommand, UsageError } from './users-commands';

describe.each(STORAGE_KINDS)('the users command on $kind', ({ kind, skip }) => {
  let storage: TestStorage | undefined;
  let store: Store;
  const out: string[] = [];

  beforeAll(async () => {
    // Hooks run even when the cases are skipped, so the storage must not be opened here; afterAll
    // allows for its absence.
    if (skip) return;
    storage = await freshStorage(kind);
    store = await storage.open();
    await store.addUser({ userName: 'amal', fullName: 'Amal', permissions: allPermissions(true), passwordHash: 'x' });
  });
  afterAll(async () => {
    await storage?.remove();
  });

  const run = (args: string[]): Promise<void> =>
    runUsersCommand(args, { store, readPassword: () => Promise.resolve('new-Pass'), out: (line) => out.push(line) });

  it.skipIf(skip).each([
    { input: ['disable', 'amal', 'omar'], expected: 'Unexpected argument "omar"' },
    { input: ['enable', 'amal', '--all'], expected: 'Unexpected argument "--all"' },
    { input: ['set-password', 'amal', 'new-Pass'], expected: 'Unexpected argument "new-Pass"' },
    { input: ['list', 'amal'], expected: 'Unexpected argument "amal"' },
  ])('refuses $input and changes nothing: $expected', async ({ input, expected }) => {
    const before = await store.findUserByName('amal');
    // The output array is shared by the cases and is emptied in place, since run's callback pushes
    // to this same array.
    out.length = 0;
    // The command runs once; both expectations below look at the same rejected promise.
    const refused = run(input);
    await expect(refused).rejects.toBeInstanceOf(UsageError);
    await expect(refused).rejects.toThrow(expected);
    expect(await store.findUserByName('amal')).toEqual(before);
    expect(out).toEqual([]);
  });
});

/*
 * Checks how readSettings takes the database address: absent or blank text gives undefined, two
 * PostgreSQL schemes pass unchanged, and other text is refused with an error that keeps the
 * password out.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('DATABASE_URL', () => {
  it.each([
    { input: undefined, expected: undefined },
    { input: '  ', expected: undefined },
    { input: 'postgres://water:s3cret@db:5432/water', expected: 'postgres://water:s3cret@db:5432/water' },
    { input: 'postgresql://water:s3cret@db/water?sslmode=require', expected: 'postgresql://water:s3cret@db/water?sslmode=require' },
  ])('takes $input as $expected', ({ input, expected }) => {
    expect(readSettings({ DATABASE_URL: input }).databaseUrl).toBe(expected);
  });

  it.each([
    { input: 'mysql://water:s3cret@db/water', expected: /must begin with postgres:\/\/ or postgresql:\/\// },
    { input: 'water at db with s3cret', expected: /is not an address/ },
  ])('refuses $input without quoting it, as it may hold a password', ({ input, expected }) => {
    // A function, as toThrow has to make the call itself; it is read afresh for both checks.
    const read = (): unknown => readSettings({ DATABASE_URL: input });
    expect(read).toThrow(expected);
    expect(read).not.toThrow(/s3cret/);
  });
});

/*
 * Checks that one Data object follows a language switch, because its language getter reads a
 * variable the test changes between two calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { serviceDeps } from '../app/testing';
import type { Lang } from '../pages/index';
import { createData } from './data';

describe('Data', () => {
  it('hands out the reference lists of the language current at each call', () => {
    let lang: Lang = 'en';
    const platform = createFakePlatform({ querySelector: () => null } as unknown as Document);
    const data = createData({ platform, ...serviceDeps(platform, () => lang) });
    expect(data.getCities()?.[0]?.value).toBe('Select');
    // A list fixed when the object was created would still say "Select".
    lang = 'ar';
    expect(data.getCities()?.[0]?.value).toBe('اختر');
  });
});

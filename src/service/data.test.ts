import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { createBusy } from '../ui/index';
import { messagesEn } from '../pages/messages-en';
import type { Lang } from '../pages/index';
import { createData } from './data';

describe('Data', () => {
  it('hands out the reference lists of the language current at each call', () => {
    let lang: Lang = 'en';
    const platform = createFakePlatform({ querySelector: () => null } as unknown as Document);
    const data = createData({ platform, busy: createBusy(platform.screen, () => false), lang: () => lang, loc: () => ({ msg: messagesEn }) });
    expect(data.getCities()?.[0]?.value).toBe('Select');
    lang = 'ar';
    expect(data.getCities()?.[0]?.value).toBe('اختر');
  });
});

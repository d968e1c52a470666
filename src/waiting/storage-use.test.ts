// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import { FakeStorage } from '../platform/fakes';
import { FORM_WITH_SIX_PHOTOS_BYTES as FORM } from '../platform/index';
import { bytesText, readingOf, storageLine } from './storage-use';

const en = { msg: messagesEn };

describe('storage used and left', () => {
  // Below ten units one decimal is shown, from ten on none: 1,234,567 bytes give 1.2 MB, and
  // 123,456,789 give 123 MB. The Arabic text is formatted by `Intl` here too, so the test does not
  // depend on how the runtime writes Arabic digits or unit names.
  it.each([
    { bytes: 0, lang: 'en', text: '0 MB' },
    { bytes: 1_234_567, lang: 'en', text: '1.2 MB' },
    { bytes: 123_456_789, lang: 'en', text: '123 MB' },
    { bytes: 2_500_000_000, lang: 'en', text: '2.5 GB' },
    { bytes: 1_234_567, lang: 'ar', text: new Intl.NumberFormat('ar', { style: 'unit', unit: 'megabyte', maximumFractionDigits: 1 }).format(1.234567) },
  ] as const)('$bytes bytes in $lang: $text', ({ bytes, lang, text }) => {
    expect(bytesText(bytes, lang)).toBe(text);
  });

  // The limit is tested on both sides. Room for exactly 20 forms gives no warning; one byte less
  // rounds down to 19 and does.
  it.each([
    { name: 'room for 20 forms: no warning', used: 5_000_000, left: 20 * FORM, forms: undefined },
    { name: 'room for 19 forms: warned, with their number', used: 5_000_000, left: 20 * FORM - 1, forms: 19 },
    { name: 'nothing left', used: 5_000_000, left: 0, forms: 0 },
    { name: 'more used than granted counts as nothing left', used: 5_000_000, left: -1000, forms: 0 },
  ])('$name', ({ used, left, forms }) => {
    // The quota is built from the two parts, so a negative `left` gives a quota smaller than what
    // is used.
    const reading = readingOf({ used, quota: used + left }, 'en', en);
    expect(reading.text).toBe(`Storage used: 5 MB. Left: ${bytesText(Math.max(0, left), 'en')}.`);
    expect(reading.warning).toBe(forms === undefined ? undefined : messagesEn.storageLow.replace('{n}', String(forms)));
  });

  it('the line stands below the page\'s buttons, is read afresh each time, and the warning goes once there is room', async () => {
    const main = document.createElement('main');
    // The line is placed after the element with this class. The list added next has neither class
    // nor role, which is why it appears as '' in the expected order.
    const actions = document.createElement('div');
    actions.className = 'queue-actions';
    main.append(actions, document.createElement('ol'));
    document.body.replaceChildren(main);
    // Room for three forms, few enough for the first call to show the warning.
    const storage = new FakeStorage(true, { used: 1_000_000, quota: 1_000_000 + 3 * FORM });
    const show = storageLine(() => document.querySelector('main'), storage, () => 'ar', () => ({ msg: messagesAr }), () => undefined);
    show();
    // The estimate arrives through a promise, so the elements exist only after the pending
    // callbacks have run; a zero timeout lets them finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(Array.from(document.querySelectorAll('main > *'), (el) => el.getAttribute('data-role') ?? el.className)).toEqual(['queue-actions', 'storage', 'storage-low', '']);
    storage.use = { used: 1_000_000, quota: 1e9 };
    show();
    await new Promise((r) => setTimeout(r, 0));
    // The second call must reuse the paragraph of the first instead of adding another.
    expect(document.querySelectorAll('[data-role=storage]')).toHaveLength(1);
    expect(document.querySelector('[data-role=storage-low]')).toBeNull();
  });
});

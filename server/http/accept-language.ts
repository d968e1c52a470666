export type PageLanguage = 'en' | 'ar';

/**
 * The page language for an Accept-Language header: Arabic when an Arabic tag
 * has the highest weight (the earlier tag wins a tie), English otherwise.
 */
export function pageLanguage(header: string | undefined): PageLanguage {
  let best: { tag: string; q: number } | undefined;
  for (const item of (header ?? '').split(',')) {
    const [tagPart, ...params] = item.split(';');
    const tag = (tagPart ?? '').trim().toLowerCase();
    if (tag === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match?.[1] !== undefined) q = Number(match[1]);
    }
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { tag, q };
  }
  return best !== undefined && (best.tag === 'ar' || best.tag.startsWith('ar-')) ? 'ar' : 'en';
}

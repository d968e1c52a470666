import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const STYLE = /<style>([\s\S]*?)<\/style>/gu;

/**
 * The content policy's sources for the `<style>` elements of the built pages in distDir: the
 * build puts the login page's rules into the page, so it paints with no second round trip, and
 * the policy allows exactly those rules, by hash, and no other inline style. A folder with no
 * pages (a service without the client) gives none.
 */
export function inlineStyleSources(distDir: string): string[] {
  let pages: string[];
  try {
    pages = readdirSync(distDir).filter((file) => file.endsWith('.html'));
  } catch {
    return [];
  }
  const sources = new Set<string>();
  for (const page of pages) {
    for (const [, rules] of readFileSync(path.join(distDir, page), 'utf8').matchAll(STYLE)) {
      sources.add(`'sha256-${createHash('sha256').update(rules ?? '', 'utf8').digest('base64')}'`);
    }
  }
  return [...sources].sort();
}

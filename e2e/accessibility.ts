/** What a screen reader and an accessibility checker make of the page shown. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { CATALOGUE } from '../src/forms/catalogue';

/** The form pages, each with the panel entry that opens it (the entry's id is the form's permission). */
export const FORM_PAGES = CATALOGUE.map((form) => ({ entry: form.contract.permission, pageId: form.page.id }));

/**
 * axe-core's findings that a person relying on a screen reader or a keyboard
 * cannot get past (serious and critical), and content outside every landmark,
 * which a screen reader's landmark navigation skips: one line per element.
 */
export async function blockingFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact ?? ''}): ${n.target.join(' ')}`));
}

export interface NamedControl {
  readonly id: string;
  readonly role: string;
  /** The name Chromium hands to screen readers. */
  readonly name: string;
}

/** Every control a screen reader finds in the content of a page, with the name it reads out. */
export async function controlNames(page: Page, pageId: string): Promise<NamedControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `#${pageId} .page-content :is(input, select, textarea)` });
    const named: NamedControl[] = [];
    for (const nodeId of nodeIds) {
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      const node = nodes[0];
      // Hidden controls (the other SEC entries, hidden fields) are not there for a screen reader.
      if (!node || node.ignored) continue;
      const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
      const at = attributes.findIndex((a, i) => i % 2 === 0 && a === 'id');
      const id = at < 0 ? '' : (attributes[at + 1] ?? '');
      named.push({ id, role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '') });
    }
    return named;
  } finally {
    await cdp.detach();
  }
}

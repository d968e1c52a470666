/** Page objects of the waiting forms: the Data Collection form saved offline, and the page that lists what waits. */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { SurveyApp } from './pages';
// The debug handle's type on window.
import type {} from './queue-page';

export interface ListedForm {
  readonly hcn: string;
  readonly setAside: boolean;
  readonly text: string;
}

export class WaitingFormsApp extends SurveyApp {
  private form(id: string): Locator {
    return this.page.locator(`#dataColl-page #${id}`);
  }

  /** Fills the HCN and notes of Data Collection and attaches one photo from a file. */
  async fillForm(hcn: string, notes: string, photo: string): Promise<void> {
    await this.form('hcnSearch').fill(hcn);
    await this.form('notes').fill(notes);
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.page.locator('#dataColl-page button[data-slot="0"]').click()]);
    await chooser.setFiles(photo);
    await this.page.waitForFunction(() => document.querySelector('#dataColl-page #imgId_0')?.getAttribute('src')?.startsWith('data:image/jpeg;base64,'));
  }

  async saveOnDevice(): Promise<string> {
    await this.page.click('#dataColl-page #saveBtn');
    const { message } = await this.dialog();
    await this.closeDialog();
    return message;
  }

  async send(): Promise<string> {
    await this.page.click('#dataColl-page #sendBtn');
    const { message } = await this.dialog();
    await this.closeDialog();
    return message;
  }

  async openWaitingForms(): Promise<void> {
    await this.openMenu();
    await this.page.locator('.page.active #nav-panel [data-open="queue-page"]').click();
    await this.waitForPage('queue-page');
  }

  /** Closes the panel left open by a tap on one of its entries. */
  async closeMenu(): Promise<void> {
    if (!(await this.panelOpen())) return;
    await this.page.keyboard.press('Escape');
    await this.page.waitForFunction(() => document.querySelector('.page.active #nav-panel')?.classList.contains('open') === false);
  }

  async synchronise(): Promise<{ title: string; message: string; buttons: string[] }> {
    await this.openMenu();
    await this.page.locator('.page.active #nav-panel [data-synch]').click();
    return this.dialog();
  }

  /** The entries of the page as it shows them, once they match what the test waits for. */
  async listed(): Promise<ListedForm[]> {
    return this.page.locator('#queue-page [data-queued-form]').evaluateAll((els) => els.map((el) => ({
      hcn: el.getAttribute('data-hcn') ?? '',
      setAside: el.hasAttribute('data-set-aside'),
      text: el.textContent,
    })));
  }

  async waitForListed(hcns: readonly string[]): Promise<void> {
    await this.page.waitForFunction(
      (want) => JSON.stringify(Array.from(document.querySelectorAll('#queue-page [data-queued-form]')).map((el) => el.getAttribute('data-hcn'))) === JSON.stringify(want),
      hcns,
    );
  }

  async tapOn(hcn: string, action: 'set-aside' | 'put-back' | 'open' | 'remove'): Promise<void> {
    await this.page.locator(`#queue-page [data-hcn="${hcn}"] button[data-action="${action}"]`).click();
  }

  menuCount(): Promise<string> {
    return this.page.locator('.page.active .menu-btn .menu-count').evaluate((el) => ((el as HTMLElement).hidden ? '' : el.textContent));
  }

  /** Ticks or clears "send saved forms by themselves" on the page of waiting forms, and waits until it is kept. */
  async setAutoSend(on: boolean): Promise<void> {
    const box = this.page.locator('#queue-page input[data-setting="auto-send"]');
    if ((await box.isChecked()) !== on) await box.click();
    await expect.poll(() => this.page.evaluate(() => window.__survey?.data.autoSend())).toBe(on);
  }

  /** The status line of a sync that runs by itself, once it says what the test waits for. */
  async waitForStatus(text: string): Promise<void> {
    await this.page.waitForFunction((want) => {
      const line = document.querySelector<HTMLElement>('[data-role=sync-status]');
      return line !== null && !line.hidden && line.textContent === want;
    }, text, { timeout: 15_000 });
  }

  /** The HCNs of the receipts the page lists, newest first. */
  receipts(): Promise<string[]> {
    return this.page.locator('#queue-page [data-receipt]').evaluateAll((els) => els.map((el) => el.getAttribute('data-hcn') ?? ''));
  }

  openDialogs(): Promise<number> {
    return this.page.locator('dialog[open]').count();
  }
}

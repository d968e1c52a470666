/** A form page as a person uses it: fill its controls, photograph, send, save, search. */
import { expect } from 'vitest';
import { SurveyApp } from './pages';

export class FormPage extends SurveyApp {
  pageId = 'dataColl-page';

  field(id: string) {
    return this.page.locator(`#${this.pageId} #${id}`);
  }

  /** Opens a form from the navigation panel of the page shown. */
  async openForm(entry: string, pageId: string): Promise<void> {
    await this.openMenu();
    await this.tapEntry(entry);
    await this.waitForPage(pageId);
    this.pageId = pageId;
  }

  /** Types into entries and chooses in drop-downs; the city first, since it refills the districts. */
  async fill(values: Readonly<Record<string, string>>): Promise<void> {
    const entries = Object.entries(values).sort(([a], [b]) => Number(b === 'citiesList') - Number(a === 'citiesList'));
    for (const [id, value] of entries) {
      const control = this.field(id);
      if ((await control.evaluate((el) => el.tagName)) === 'SELECT') await control.selectOption(value);
      else await control.fill(value);
    }
  }

  async attachPhoto(slot: number, file: string): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.page.locator(`#${this.pageId} button[data-slot="${String(slot)}"]`).click()]);
    await chooser.setFiles(file);
    await this.waitForPhoto(slot);
  }

  async waitForPhoto(slot: number): Promise<void> {
    await this.page.waitForFunction(
      ([page, s]) => document.querySelector(`#${page} #imgId_${s}`)?.getAttribute('src')?.startsWith('data:image/jpeg;base64,') === true,
      [this.pageId, String(slot)] as const,
    );
  }

  async search(key: 'hcn' | 'wmn', value: string): Promise<void> {
    await this.field(key === 'hcn' ? 'hcnSearch' : 'wmNo').fill(value);
    await this.page.locator(`#${this.pageId} button[data-search="${key}"]`).click();
    await this.page.waitForFunction(
      (page) => (document.querySelector<HTMLInputElement>(`#${page} #premiseName`)?.value ?? '') !== '',
      this.pageId,
    );
  }

  /** Presses a button and closes the dialog that answers it, returning its message. */
  async press(button: 'sendBtn' | 'saveBtn'): Promise<string> {
    await this.field(button).click();
    const { message } = await this.dialog();
    await this.closeDialog();
    expect(await this.field('hcnSearch').inputValue()).toBe('');
    return message;
  }

  async values(ids: readonly string[]): Promise<Record<string, string>> {
    return Object.fromEntries(await Promise.all(ids.map(async (id) => [id, await this.field(id).inputValue()] as const)));
  }

  async synch(): Promise<string> {
    await this.openMenu();
    await this.page.locator('.page.active #nav-panel [data-synch]').click();
    const { message } = await this.dialog();
    await this.closeDialog();
    return message;
  }
}

/** The supervisor's page as a supervisor uses it: sign in, filter, search, open a form, review it, download. */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import type { Lang } from './pages';

/**
 * Methods that read or act on `#detail` need `openSubmission` first, and `backToList` has to come
 * before the list is used again. The object keeps nothing but the page and the address, so what is
 * open or filtered lives in the page alone.
 */
export class SupervisorPage {
  constructor(
    readonly page: Page,
    readonly serviceUrl: string,
  ) {}

  /**
   * `serviceUrl` has to end with a slash, as the path is joined straight on. Either the sign-in or
   * the list will do as an arrival.
   */
  async open(lang: Lang): Promise<void> {
    await this.page.goto(`${this.serviceUrl}supervisor/?lang=${lang}`);
    await this.page.waitForSelector('#supervisorUser, #list');
  }

  /**
   * Fits only a sign-in that succeeds: a refused one never shows the list, and the wait would time
   * out.
   */
  async signIn(user: string, password: string): Promise<void> {
    await this.page.fill('#supervisorUser', user);
    await this.page.fill('#supervisorPassword', password);
    await this.page.click('#supervisorLogin');
    await this.page.waitForSelector('#list:not([aria-busy])');
  }

  alert(): Promise<string> {
    return this.page.locator('[role=alert]').textContent().then((text) => text ?? '');
  }

  /** Sets the filters and waits for the list they give. */
  async filter(values: Partial<Record<'number' | 'text' | 'kind' | 'review', string>>): Promise<void> {
    // Controls not named in `values` keep whatever this button leaves in them, since the loop
    // touches only the named ones.
    await this.page.locator('form.filters button[type=button]').click();
    await this.listShown();
    for (const [name, value] of Object.entries(values)) {
      const control = this.page.locator(`[data-filter=${name}]`);
      // Playwright's `fill` throws on a select, so the tag decides how the value is set.
      if ((await control.evaluate((el) => el.tagName)) === 'SELECT') await control.selectOption(value);
      else await control.fill(value);
    }
    await this.page.locator('form.filters button[type=submit]').click();
    await this.listShown();
  }

  /**
   * Waits on the status line and not on rows, so a filter that matches nothing also counts as
   * shown.
   */
  private async listShown(): Promise<void> {
    await this.page.waitForFunction(() => {
      const list = document.querySelector('#list');
      return list !== null && !list.hasAttribute('aria-busy') && (list.querySelector('.status')?.textContent ?? '') !== '';
    });
  }

  /** The HCNs of the listed submissions, in their order. */
  listedHcns(): Promise<string[]> {
    return this.page.locator('#list [data-submission]').evaluateAll((items) => items.map((item) => item.getAttribute('data-hcn') ?? ''));
  }

  /**
   * The locator looks up the entry when used. Two listed submissions with one HCN would make a
   * click on it fail as ambiguous.
   */
  submission(hcn: string): Locator {
    return this.page.locator(`#list [data-submission][data-hcn="${hcn}"]`);
  }

  async openSubmission(hcn: string): Promise<void> {
    await this.submission(hcn).click();
    await this.page.waitForSelector('#detail h2');
  }

  /** The shown value of a field of the open record. */
  fieldText(name: string): Promise<string> {
    return this.page.locator(`#detail [data-field="${name}"] dd`).textContent().then((text) => text ?? '');
  }

  /** Waits for every photo of the open record to load; gives their labels and how wide each came out. */
  async photos(): Promise<{ label: string; width: number }[]> {
    // `complete` is also true for an image that failed, which then comes out with width 0. A
    // record without photos passes at once and gives an empty array.
    await this.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#detail .photo img')].every((img) => img.complete));
    return this.page.locator('#detail .photo').evaluateAll((figures) => figures.map((figure) => ({
      label: figure.querySelector('figcaption')?.textContent ?? '',
      width: figure.querySelector('img')?.naturalWidth ?? 0,
    })));
  }

  /**
   * The wait for the response starts before the click, so a quick answer is not missed. The answer
   * alone does not mean the page has redrawn, hence the second wait for the button to be enabled;
   * while the button is absent the comparison is with undefined and the wait goes on.
   */
  async review(state: 'received' | 'issues' | 'approved', note: string): Promise<string> {
    await this.page.locator(`#detail input[name=state][value=${state}]`).check();
    await this.page.locator('#detail textarea[name=note]').fill(note);
    const saved = this.page.waitForResponse((response) => response.url().endsWith('/review'));
    await this.page.locator('#detail button[data-action=review]').click();
    await saved;
    await this.page.waitForFunction(() => document.querySelector('#detail button[data-action=review]')?.hasAttribute('disabled') === false);
    return this.page.locator('#detail .current-review').textContent().then((text) => text ?? '');
  }

  async backToList(): Promise<void> {
    await this.page.locator('#detail a.back').click();
    await this.page.waitForSelector('#list:not([hidden])');
  }

  /** Downloads an export of the current filter and gives its bytes. */
  async download(kind: 'csv' | 'zip'): Promise<Buffer> {
    // The download event is awaited from before the click, or it could fire unheard. `path()` then
    // resolves once the file is complete.
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.page.locator(`a[data-export=${kind}]`).click()]);
    const file = await download.path();
    return readFileSync(file);
  }
}

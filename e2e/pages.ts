/** Page objects: what a person does with the application, in its own words. */
import type { Page } from 'playwright-core';
import type { Service } from './harness';
import { hashPassword } from '../server/passwords';
import { allPermissions, type Permissions } from '../server/permissions';

export type Lang = 'en' | 'ar';

export class SurveyApp {
  constructor(
    readonly page: Page,
    readonly service: Service,
  ) {}

  async open(lang: Lang = 'en'): Promise<void> {
    await this.page.goto(`${this.service.url}index_${lang}.html`);
    await this.page.waitForSelector('.page.active');
  }

  async shownPage(): Promise<string> {
    return this.page.locator('.page.active').getAttribute('id').then((id) => id ?? '');
  }

  async waitForPage(id: string): Promise<void> {
    await this.page.waitForSelector(`#${id}.page.active`, { timeout: 10_000 });
  }

  async logIn(user: string, password: string, remember = true): Promise<void> {
    await this.waitForPage('login-page');
    await this.page.fill('#userNameInput', user);
    await this.page.fill('#userPasswordInput', password);
    const box = this.page.locator('#loginme');
    if ((await box.isChecked()) !== remember) await box.click();
    await this.page.click('#loginBtn');
  }

  /** Lets the first show of Data Collection open its panel (after 500 ms), then closes it again. */
  async settleFirstShow(): Promise<void> {
    const opened = await this.page
      .waitForFunction(() => document.querySelector('.page.active #nav-panel')?.classList.contains('open') === true, undefined, { timeout: 5000 })
      .then(() => true, () => false);
    if (!opened) return;
    await this.page.keyboard.press('Escape');
    await this.page.waitForFunction(() => document.querySelector('.page.active #nav-panel')?.classList.contains('open') === false);
  }

  /** Opens the panel of the page shown, by its menu button (narrow screens only). */
  async openMenu(): Promise<void> {
    // Data Collection opens its panel by itself 500 ms after its first show.
    if (await this.panelOpen()) return;
    try {
      await this.page.click('.page.active .menu-btn', { timeout: 3000 });
    } catch (e) {
      if (!(await this.panelOpen())) throw e;
    }
  }

  panelOpen(): Promise<boolean> {
    return this.page.locator('.page.active #nav-panel').evaluate((el) => el.classList.contains('open'));
  }

  panelVisible(): Promise<boolean> {
    return this.page.locator('.page.active #nav-panel').evaluate((el) => {
      const box = el.getBoundingClientRect();
      return getComputedStyle(el).visibility === 'visible' && box.right > 0 && box.left < innerWidth;
    });
  }

  async visibleEntries(): Promise<string[]> {
    return this.page.locator('.page.active #nav-panel .nav-entry:not([hidden])').evaluateAll((els) => els.map((e) => e.id || (e.classList.contains('queue-entry') ? 'queue' : 'synch')));
  }

  async tapEntry(key: string): Promise<void> {
    await this.page.locator(`.page.active #nav-panel [data-open="${key}"]`).click();
  }

  async logOut(): Promise<void> {
    await this.page.locator('.page.active #nav-panel .logout-btn').click();
    await this.waitForPage('login-page');
  }

  /** A horizontal swipe across the middle of the screen. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const { width, height } = this.page.viewportSize() ?? { width: 375, height: 667 };
    const [from, to] = direction === 'right' ? [width * 0.2, width * 0.8] : [width * 0.8, width * 0.2];
    await this.page.mouse.move(from, height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(to, height / 2 + 5, { steps: 5 });
    await this.page.mouse.up();
  }

  /** The open dialog: its title, message and buttons. */
  async dialog(): Promise<{ title: string; message: string; buttons: string[] }> {
    const dialog = this.page.locator('dialog[open]').last();
    await dialog.waitFor();
    return {
      title: (await dialog.locator('[data-role=title]').textContent()) ?? '',
      message: (await dialog.locator('[data-role=message]').textContent()) ?? '',
      buttons: await dialog.locator('button').allTextContents(),
    };
  }

  /** Closes the open dialog with its last button (OK). */
  async closeDialog(): Promise<void> {
    await this.page.locator('dialog[open]').last().locator('button').last().click();
  }

  overlayShown(): Promise<boolean> {
    return this.page.locator('#cust-block-ui').evaluate((el) => !(el as HTMLElement).hidden);
  }
}

export async function addInspector(service: Service, userName: string, password: string, permissions: Partial<Permissions>, fullName = 'Test Inspector'): Promise<void> {
  await service.running.store.addUser({
    userName, fullName, permissions: { ...allPermissions(false), ...permissions }, passwordHash: await hashPassword(password),
  });
}


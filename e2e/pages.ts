/** Page objects: what a person does with the application, in its own words. */
import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Service } from './harness';
import { hashPassword } from '../server/auth/passwords';
import { allPermissions, type Permissions } from '../server/records/permissions';

export type Lang = 'en' | 'ar';
export type PointerKind = 'mouse' | 'pen' | 'touch';

export class SurveyApp {
  private cdp: CDPSession | undefined;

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

  /** Opens the panel of the page shown, by its menu button; from 880 px it always stands beside the content. */
  async openMenu(): Promise<void> {
    // Data Collection opens its panel by itself 500 ms after its first show.
    if (await this.panelOpen() || await this.panelVisible()) return;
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

  /**
   * A horizontal swipe with a mouse, a pen or a finger across the stretch
   * between two fractions of the width, counted from the panel's side of the
   * page. It starts where no control is, near the middle of the height, so
   * it never presses one.
   */
  async swipe(direction: 'left' | 'right', options: { pointer?: PointerKind; between?: readonly [number, number] } = {}): Promise<void> {
    const { width } = this.viewport();
    const rtl = await this.page.evaluate(() => document.documentElement.dir === 'rtl');
    const side = (f: number): number => width * (rtl ? 1 - f : f);
    const [near, far] = options.between ?? [0.2, 0.8];
    const [from, to] = direction === (rtl ? 'left' : 'right') ? [side(near), side(far)] : [side(far), side(near)];
    const y = await this.freeHeightAt(from);
    await this.stroke(options.pointer ?? 'mouse', [{ x: from, y }, ...[1, 2, 3, 4, 5].map((i) => ({ x: from + ((to - from) * i) / 5, y: y + i }))]);
  }

  /** A tap at one point, with a mouse, a pen or a finger. */
  async tap(x: number, y: number, pointer: PointerKind = 'mouse'): Promise<void> {
    if (pointer === 'touch') await this.page.touchscreen.tap(x, y);
    else await this.stroke(pointer, [{ x, y }]);
  }

  /** Two fingers set down near the middle of the screen, where no control is, and drawn apart, as to zoom in. */
  async pinchOut(): Promise<void> {
    const { width } = this.viewport();
    const x = width / 2;
    const y = await this.freeHeightAt(x);
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const cdp = this.cdp;
    const start = Date.now() / 1000;
    const fingers = (spread: number) => [{ x: x - spread, y, id: 1 }, { x: x + spread, y, id: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20), timestamp: start });
    for (let frame = 1; frame <= 10; frame += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(20 + frame * 10), timestamp: start + frame / 60 });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + 11 / 60 });
  }

  /** Resolves once the page has drawn two frames, so every event of the input before has been handled. */
  async inputHandled(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((resolve) => { requestAnimationFrame(() => { requestAnimationFrame(() => { resolve(); }); }); }));
  }

  private viewport(): { width: number; height: number } {
    return this.page.viewportSize() ?? { width: 375, height: 667 };
  }

  /** A height near the middle at which the point (x, y) lies on no control. */
  private async freeHeightAt(x: number): Promise<number> {
    const { height } = this.viewport();
    const found = await this.page.evaluate(({ x: px, height: h }) => {
      for (let step = 0; step < h / 2; step += 8) {
        for (const y of [h / 2 + step, h / 2 - step]) {
          const hit = document.elementFromPoint(px, y);
          if (hit && !hit.closest('input, select, textarea, button, a, label, [role=button]')) return y;
        }
      }
      return undefined;
    }, { x, height });
    if (found === undefined) throw new Error(`every point at x=${x} lies on a control`);
    return found;
  }

  /** Presses at the first point, moves through the others and lifts at the last. */
  private async stroke(pointer: PointerKind, points: readonly { x: number; y: number }[]): Promise<void> {
    const first = points[0];
    const last = points.at(-1);
    if (!first || !last) return;
    if (pointer === 'mouse') {
      await this.page.mouse.move(first.x, first.y);
      await this.page.mouse.down();
      for (const p of points.slice(1)) await this.page.mouse.move(p.x, p.y);
      await this.page.mouse.up();
      return;
    }
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const cdp = this.cdp;
    if (pointer === 'touch') {
      // Event times a frame apart, and the finger at rest before it lifts, so the swipe ends without a fling.
      const start = Date.now() / 1000;
      const at = (frame: number): number => start + frame / 60;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first], timestamp: at(0) });
      const moves = [...points.slice(1), last];
      for (const [i, p] of moves.entries()) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p], timestamp: at(i === moves.length - 1 ? i + 10 : i + 1) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(moves.length + 10) });
      return;
    }
    const pen = { pointerType: 'pen' as const, button: 'left' as const, clickCount: 1 };
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: first.x, y: first.y, pointerType: 'pen' });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...first, ...pen });
    for (const p of points.slice(1)) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...p, pointerType: 'pen', buttons: 1 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...last, ...pen });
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

  /**
   * The app goes out of sight (a phone's screen off, another app in front) or comes back. A
   * headless browser keeps every page visible, so the page is told as the browser would tell it.
   */
  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((state) => {
      // Values, not getters: a bench's code transform would wrap a getter in a helper the page lacks.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      Object.defineProperty(document, 'hidden', { configurable: true, value: state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden ? 'hidden' : 'visible');
  }

  /** Whether a window of the app holds the offline store: its worker holds a Web Lock while it has the files. */
  storeHeld(): Promise<boolean> {
    return this.page.evaluate(async () => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'survey-offline-store'));
  }
}

/** The Data Collection page: its fields, photos and buttons. */
export class DataCollectionPage extends SurveyApp {
  field(id: string) {
    return this.page.locator(`#dataColl-page #${id}`);
  }

  async attachPhoto(slot: number, file: string): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.field(`dataColl-content button[data-slot="${slot}"]`).click()]);
    expect(await chooser.element().evaluate((el) => [(el as HTMLInputElement).getAttribute('accept'), (el as HTMLInputElement).getAttribute('capture')])).toEqual(['image/*', 'environment']);
    await chooser.setFiles(file);
  }

  async waitForPhoto(slot: number): Promise<void> {
    await this.page.waitForFunction((s) => document.querySelector(`#dataColl-page #imgId_${s}`)?.getAttribute('src')?.startsWith('data:image/jpeg;base64,'), slot);
  }

  /** Taps an entry where a finger lands, at the centre of its box, after bringing it to the middle of the screen. */
  async tapCentre(id: string): Promise<void> {
    const field = this.field(id);
    await field.evaluate((el) => { el.scrollIntoView({ block: 'center', inline: 'center' }); });
    const box = await field.boundingBox();
    if (!box) throw new Error(`#${id} is not shown`);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Types into each entry after tapping it at its centre; each tap must focus its own entry. */
  async typeByTapping(values: Readonly<Record<string, string>>): Promise<void> {
    for (const [id, text] of Object.entries(values)) {
      await this.tapCentre(id);
      expect(await this.page.evaluate(() => document.activeElement?.id), `a tap on the centre of #${id}`).toBe(id);
      await this.page.keyboard.type(text);
      expect(await this.field(id).inputValue()).toBe(text);
    }
  }

  /** The ids of the entries of this page whose clear button shows. */
  clearButtonsShown(): Promise<string[]> {
    return this.page.locator('#dataColl-page .clear-wrap').evaluateAll((wraps) =>
      wraps.filter((w) => w.querySelector<HTMLElement>('.clear-btn')?.checkVisibility({ visibilityProperty: true }) === true)
        .map((w) => w.querySelector('input')?.id ?? '').sort());
  }

  async fill(hcn: string, meter: string): Promise<void> {
    await this.field('hcnSearch').fill(hcn);
    await this.field('citiesList').selectOption('4');
    await this.field('districtsList').selectOption({ index: 3 });
    await this.field('locationList').selectOption({ index: 1 });
    await this.field('premiseName').fill('Al Noor Bakery');
    await this.field('wmNo').fill(meter);
    await this.field('waterMaterReading').fill('004512');
    await this.field('secNo_1').fill('12');
    await this.field('secNo_2').fill('3456789012');
    await this.field('stcNo').fill('STC-77');
    await this.field('notes').fill('Meter behind the gate');
  }
}

export async function addInspector(service: Service, userName: string, password: string, permissions: Partial<Permissions>, fullName = 'Test Inspector'): Promise<void> {
  await service.running.store.addUser({
    userName, fullName, permissions: { ...allPermissions(false), ...permissions }, passwordHash: await hashPassword(password),
  });
}


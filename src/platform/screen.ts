import type { PageHistory } from './page-history';

/** Page events, in the order the framework raises them. */
export type PageEvent = 'init' | 'beforeshow' | 'show' | 'hide';
export type SwipeDirection = 'left' | 'right';
export type PageGate = (pageId: string) => string | undefined;

/**
 * The screen framework: pages held in one document, shown one at a time,
 * each with its own side panel.
 */
export interface ScreenFramework {
  /** Runs once, when the framework starts and before it builds the first page. */
  onInit(handler: () => void): void;
  /** Builds the first page (the first page element in the document) and shows it. */
  start(): void;
  on(pageId: string, event: PageEvent, handler: () => void): void;
  /** Changes to a page without transition; a change to the page shown is allowed. */
  changePage(pageId: string): void;
  /**
   * Every page change from now on, a step back in history included, passes
   * the gate: it names the page to show in place of the one asked for, or
   * undefined to stay on the page shown.
   */
  guard(gate: PageGate): void;
  activePageId(): string;
  page(pageId: string): HTMLElement;
  /** Every element of every page that matches the selector. */
  queryAll<E extends Element = HTMLElement>(selector: string): E[];
  openPanel(pageId: string): void;
  closePanel(pageId: string): void;
  isPanelOpen(pageId: string): boolean;
  onTap(element: Element, handler: (event: Event) => void): void;
  onSwipe(handler: (direction: SwipeDirection) => void): void;
  /**
   * Gives a plain text input the clear button, named by the label, with
   * auto-complete and auto-correction off. The button shows exactly while the
   * input holds text, also when code sets the text.
   */
  addClearButton(input: HTMLInputElement, label: string): void;
  /** Shows the loading indicator with its picture and, when given, a line of text under it. */
  showLoader(picture: string, text?: string): void;
  hideLoader(): void;
  /** The busy layer: shown, it swallows every tap. */
  setBlocker(shown: boolean): void;
  setBodyVisible(visible: boolean): void;
  windowWidth(): number;
  /** Brings the top of the page shown into view, as a page change does. */
  scrollToTop(): void;
  /**
   * Runs whenever the application goes out of sight: sent to the background,
   * covered by another app, or its page unloaded (a reload, a closed tab). It
   * may never run again after that, so what must outlive the run is kept here.
   */
  onHidden(handler: () => void): void;
}

const SWIPE_MIN_X = 30;
const SWIPE_MAX_Y = 75;
const SWIPE_MAX_MS = 1000;
/** Entries this short are too narrow to lend 44 px of their width to a clear button. */
const NARROW_MAX_LENGTH = 4;

const FIRST_LETTER = /\p{L}/u;
const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** The direction dir=auto gives a text: its first letter's; none while it has no letter. */
function typedDirection(text: string): 'ltr' | 'rtl' | undefined {
  const letter = FIRST_LETTER.exec(text)?.[0];
  if (letter === undefined) return undefined;
  return RIGHT_TO_LEFT.test(letter) ? 'rtl' : 'ltr';
}

/** Calls the listener after every write of the input's value, so values set by code are followed too. */
function afterValueSet(input: HTMLInputElement, listener: () => void): void {
  let owner: object | null = Object.getPrototypeOf(input) as object | null;
  let value: PropertyDescriptor | undefined;
  while (owner && !value) {
    value = Object.getOwnPropertyDescriptor(owner, 'value');
    owner = Object.getPrototypeOf(owner) as object | null;
  }
  if (!value?.get || !value.set) return;
  const { get, set } = value as { get: (this: HTMLInputElement) => string; set: (this: HTMLInputElement, text: string) => void };
  Object.defineProperty(input, 'value', {
    configurable: true,
    get: () => get.call(input),
    set: (text: string) => {
      set.call(input, text);
      listener();
    },
  });
}

/** A tap: the pointer lifts within this distance of where it went down, and this soon. */
const TAP_MAX_MOVE = 10;
const TAP_MAX_MS = 600;

/** Where and when a pointer went down. */
interface PointerMark {
  readonly x: number;
  readonly y: number;
  readonly t: number;
  readonly id: number;
}

const markOf = (e: PointerEvent): PointerMark => ({ x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId });

function isTap(down: PointerMark | undefined, up: PointerEvent): boolean {
  return down?.id === up.pointerId
    && Math.hypot(up.clientX - down.x, up.clientY - down.y) <= TAP_MAX_MOVE
    && up.timeStamp - down.t <= TAP_MAX_MS;
}

export class BrowserScreen implements ScreenFramework {
  private readonly initHandlers: (() => void)[] = [];
  private readonly handlers = new Map<string, (() => void)[]>();
  private readonly initialised = new Set<string>();
  private current = '';
  private gate: PageGate = (pageId) => pageId;
  private blocker: HTMLElement | undefined;
  private loader: HTMLElement | undefined;
  /** Shades that close their panel on a tap; pages added after start get theirs when a panel first opens. */
  private readonly shades = new WeakSet<Element>();

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly history: PageHistory,
  ) {
    history.onRestore((pageId) => {
      const shown = this.gate(pageId) ?? this.current;
      // A refused step leaves the page shown as it is, what was typed on it included.
      if (shown !== this.current) this.show(shown);
      return shown;
    });
  }

  onInit(handler: () => void): void {
    this.initHandlers.push(handler);
  }

  onHidden(handler: () => void): void {
    this.doc.addEventListener('visibilitychange', () => { if (this.doc.visibilityState === 'hidden') handler(); });
    this.win.addEventListener('pagehide', () => { handler(); });
  }

  start(): void {
    for (const handler of this.initHandlers) handler();
    // A tap beside an open panel, or Escape, closes it; a swipe across the shade never does.
    for (const shade of this.queryAll('.panel-shade')) this.closeOnTap(shade);
    this.doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.current && this.isPanelOpen(this.current)) this.closePanel(this.current);
    });
    this.doc.addEventListener('click', (e) => {
      if (e.target instanceof Element) this.focusLabelled(e.target.closest<HTMLLabelElement>('label[data-for]'));
    });
    const first = this.doc.querySelector<HTMLElement>('.page');
    if (!first) throw new Error('the document holds no page');
    this.history.start(first.id);
    this.show(first.id);
  }

  on(pageId: string, event: PageEvent, handler: () => void): void {
    const key = `${pageId} ${event}`;
    const list = this.handlers.get(key) ?? [];
    list.push(handler);
    this.handlers.set(key, list);
  }

  changePage(pageId: string): void {
    const allowed = this.gate(pageId);
    if (allowed === undefined) return;
    const changed = allowed !== this.current;
    this.show(allowed);
    if (changed) this.history.push(allowed);
  }

  guard(gate: PageGate): void {
    this.gate = gate;
  }

  activePageId(): string {
    return this.current;
  }

  page(pageId: string): HTMLElement {
    const element = this.doc.getElementById(pageId);
    if (!element?.classList.contains('page')) throw new Error(`no page "${pageId}"`);
    return element;
  }

  queryAll<E extends Element = HTMLElement>(selector: string): E[] {
    return Array.from(this.doc.querySelectorAll<E>(selector));
  }

  openPanel(pageId: string): void {
    const panel = this.panelOf(pageId);
    if (!panel || panel.classList.contains('open')) return;
    panel.classList.add('open');
    const shade = this.page(pageId).querySelector<HTMLElement>('.panel-shade');
    if (shade) this.closeOnTap(shade);
    shade?.classList.add('open');
  }

  closePanel(pageId: string): void {
    const panel = this.panelOf(pageId);
    if (!panel) return;
    panel.classList.remove('open');
    this.page(pageId).querySelector('.panel-shade')?.classList.remove('open');
  }

  isPanelOpen(pageId: string): boolean {
    return this.panelOf(pageId)?.classList.contains('open') ?? false;
  }

  onTap(element: Element, handler: (event: Event) => void): void {
    element.addEventListener('click', handler);
  }

  onSwipe(handler: (direction: SwipeDirection) => void): void {
    let start: PointerMark | undefined;
    this.doc.addEventListener('pointerdown', (e) => {
      start = markOf(e);
    });
    this.doc.addEventListener('pointercancel', () => {
      start = undefined;
    });
    this.doc.addEventListener('pointerup', (e) => {
      const s = start;
      start = undefined;
      if (s?.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = Math.abs(e.clientY - s.y);
      if (Math.abs(dx) >= SWIPE_MIN_X && dy <= SWIPE_MAX_Y && e.timeStamp - s.t <= SWIPE_MAX_MS) {
        handler(dx > 0 ? 'right' : 'left');
      }
    });
  }

  addClearButton(input: HTMLInputElement, label: string): void {
    if (input.parentElement?.classList.contains('clear-wrap')) return;
    input.autocomplete = 'off';
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocapitalize', 'off');
    input.spellcheck = false;
    const wrap = this.doc.createElement('span');
    wrap.className = 'clear-wrap';
    // A narrow entry keeps its whole width for taps: its clear button stands beside it, not over it.
    if (input.maxLength > 0 && input.maxLength <= NARROW_MAX_LENGTH) wrap.classList.add('clear-beside');
    // The clear button sits at the end of the entry's own writing direction. An entry that takes the
    // direction of what is typed lends it to its wrap, which would otherwise read only its own ×.
    const follows = input.dir === 'auto';
    if (input.dir && !follows) wrap.dir = input.dir;
    input.replaceWith(wrap);
    wrap.append(input);
    const clear = this.doc.createElement('button');
    clear.type = 'button';
    clear.className = 'clear-btn';
    clear.tabIndex = -1;
    clear.setAttribute('aria-label', label);
    clear.title = label;
    clear.textContent = '×';
    const sync = (): void => {
      clear.hidden = input.value === '' || input.disabled;
      if (follows) wrap.dir = typedDirection(input.value) ?? 'auto';
    };
    clear.addEventListener('click', () => {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('keyup', { bubbles: true }));
      input.focus();
    });
    for (const type of ['input', 'keyup', 'change']) input.addEventListener(type, sync);
    afterValueSet(input, sync);
    new MutationObserver(sync).observe(input, { attributes: true, attributeFilter: ['disabled'] });
    wrap.append(clear);
    sync();
  }

  showLoader(picture: string, text?: string): void {
    if (!this.loader) {
      this.loader = this.doc.createElement('div');
      this.loader.className = 'ui-loader';
      this.loader.setAttribute('role', 'progressbar');
      this.loader.setAttribute('aria-busy', 'true');
      const img = this.doc.createElement('img');
      img.alt = '';
      const line = this.doc.createElement('p');
      line.className = 'ui-loader-text';
      this.loader.append(img, line);
      this.doc.body.append(this.loader);
    }
    const img = this.loader.querySelector('img');
    if (img && img.getAttribute('src') !== picture) img.src = picture;
    const line = this.loader.querySelector('.ui-loader-text');
    if (line) line.textContent = text ?? '';
    this.loader.hidden = false;
  }

  hideLoader(): void {
    if (this.loader) this.loader.hidden = true;
  }

  setBlocker(shown: boolean): void {
    if (!this.blocker) {
      this.blocker = this.doc.getElementById('cust-block-ui') ?? undefined;
      if (!this.blocker) {
        this.blocker = this.doc.createElement('div');
        this.blocker.id = 'cust-block-ui';
        this.blocker.hidden = true;
        // Taps on the layer never reach the page beneath it.
        const swallow = (e: Event): void => {
          e.preventDefault();
          e.stopPropagation();
        };
        for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'keydown']) {
          this.blocker.addEventListener(type, swallow, { capture: true });
        }
        this.doc.body.append(this.blocker);
      }
    }
    this.blocker.hidden = !shown;
    this.doc.body.toggleAttribute('aria-busy', shown);
  }

  setBodyVisible(visible: boolean): void {
    this.doc.body.hidden = !visible;
    this.doc.body.style.visibility = visible ? '' : 'hidden';
  }

  windowWidth(): number {
    return this.win.innerWidth;
  }

  scrollToTop(): void {
    this.win.scrollTo(0, 0);
  }

  /**
   * The click the browser sends after the pointer lifts closes the panel only
   * when the pointer went down and up on the shade as a tap: a mouse or pen
   * swipe whose ends both land on the shade is followed by a click too.
   */
  private closeOnTap(shade: HTMLElement): void {
    if (this.shades.has(shade)) return;
    this.shades.add(shade);
    let down: PointerMark | undefined;
    let tapped = false;
    shade.addEventListener('pointerdown', (e) => {
      down = markOf(e);
      tapped = false;
    });
    shade.addEventListener('pointercancel', () => {
      down = undefined;
      tapped = false;
    });
    shade.addEventListener('pointerup', (e) => {
      tapped = isTap(down, e);
      down = undefined;
    });
    shade.addEventListener('click', () => {
      if (!tapped) return;
      tapped = false;
      this.closePanel(this.current);
    });
  }

  /**
   * Pages repeat their control ids, so a label names its control by `data-for`
   * and a tap on it goes to that control of the label's own page; when that
   * control is not shown (the single SEC entry while the split pair is), to
   * the first control shown beside the label.
   */
  private focusLabelled(label: HTMLLabelElement | null): void {
    const id = label?.dataset.for;
    const page = label?.closest('.page');
    if (!label || !id || !page) return;
    const shown = (el: HTMLElement | null | undefined): el is HTMLElement => el?.checkVisibility() === true;
    const named = page.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
    const beside = Array.from(label.parentElement?.querySelectorAll<HTMLElement>('input:not([type=hidden]), select, textarea') ?? []).find(shown);
    const target = shown(named) ? named : beside;
    if (target && !(target as HTMLInputElement).disabled) target.focus();
  }

  private panelOf(pageId: string): HTMLElement | null {
    return this.page(pageId).querySelector<HTMLElement>('#nav-panel');
  }

  private show(pageId: string): void {
    const next = this.page(pageId);
    const previous = this.current;
    if (previous && previous !== pageId) {
      this.closePanel(previous);
    }
    if (!this.initialised.has(pageId)) {
      this.initialised.add(pageId);
      this.emit(pageId, 'init');
    }
    this.emit(pageId, 'beforeshow');
    for (const element of this.queryAll('.page')) element.classList.toggle('active', element === next);
    this.current = pageId;
    this.scrollToTop();
    if (previous && previous !== pageId) this.emit(previous, 'hide');
    this.emit(pageId, 'show');
  }

  private emit(pageId: string, event: PageEvent): void {
    for (const handler of this.handlers.get(`${pageId} ${event}`) ?? []) handler();
  }
}

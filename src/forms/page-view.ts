/**
 * The page of one form, read and written: its values, its drop-downs, its
 * photo slots, its SEC layout, its buttons, the marks of a failed check and
 * its notices. It decides nothing; the controller tells it what to show.
 */
import type { Lang, Loc } from '../pages/index';
import type { ScreenFramework } from '../platform/index';
import type { RefData, RefList } from '../refdata/index';
import type { RecordReadBack } from '../service/index';
import { createUndoNotice, disableButton, enableButton, entryText, keepDigits, setEntryText, type UndoNotice } from '../ui/index';
import { createCorrectionNotice, type CorrectionNotice } from './correction-notice';
import type { GridHost } from './declaration';
import { splitsSec, type Failure, type FormPlan, type Slots } from './engine';
import { createFieldMarks } from './field-marks';
import type { PageValues } from './records';

/** The camera placeholder of an empty slot. */
export const PLACEHOLDER = 'img/camera-bg.png';

/** An entry whose value is text the inspector typed or picked, not a box ticked or a file chosen. */
const holdsText = (el: HTMLInputElement): boolean => el.type !== 'checkbox' && el.type !== 'radio' && el.type !== 'file';

export interface PageView extends GridHost {
  /** The values of every entry and drop-down of the page's content, by id. */
  values(): PageValues;
  text(id: string): string;
  setText(id: string, value: string): void;
  /** The id selected in a drop-down; "" when there is none. */
  selected(id: string): string;
  /** Selects the entry of that id; with no such entry nothing stays selected. */
  choose(id: string, value: string | null): void;
  fillList(id: string, rows: RefList | undefined): void;
  /** The page's photo slots, as they show. */
  readonly slots: Slots;
  showSlot(slot: number, base64: string): void;
  /** Fills the drop-downs, at the page's first initialisation. */
  fillLists(): void;
  /** Refills the lists that follow this one, and the lists that follow those. */
  refill(parent: string): void;
  /** Lays out the SEC entries for the city selected now. */
  layOutSec(): void;
  /**
   * Empties the page as a reset does: every entry (hidden ones too), "0" in
   * every drop-down and then city 1 with its districts, no photo, no mark, no
   * notice, the buttons free and the form's grid at its first entries.
   */
  reset(): void;
  /** Fills the page from a record read back: its controls in order, then its photos. */
  apply(found: Pick<RecordReadBack & { ok: true }, 'steps' | 'photos'>): void;
  /**
   * Puts back what the page held, as `values()` and `slots` read it: the
   * grid at its count first, each list refilled for the entry its parent
   * holds before its own is chosen, the SEC layout of the city, the photos.
   * Ids the page does not have are passed over.
   */
  restore(values: PageValues, pictures: Slots): void;
  /** Hears every change the inspector makes to an entry or a drop-down. */
  onEdit(listener: () => void): void;
  lock(): void;
  unlock(): void;
  /** Shows how accurate the last position taken was; kept across resets until the next one. */
  showAccuracy(text: string): void;
  /** True while Save and Send are locked: a send or save is under way. */
  locked(): boolean;
  focus(id: string): () => void;
  /** Marks what a failed check is about until it passes. */
  mark(failure: Failure): void;
  readonly undo: UndoNotice;
  readonly correction: CorrectionNotice;
  /** Marks the form's own entry in the panel of its page, and no other. */
  markPanelEntry(): void;
  /** Scrolls the page to its top, when it is the page shown. */
  toTop(): void;
  /** Binds the page's own controls: the buttons by their markup hooks, the filters and the SEC focus rule. */
  bind(actions: PageActions): void;
}

export interface PageActions {
  addPic(slot: number): void;
  deletePic(slot: number): void;
  search(key: 'hcn' | 'wmn'): void;
  send(): void;
  save(): void;
  /** A drop-down that others follow changed. */
}

export interface PageViewDeps {
  readonly screen: ScreenFramework;
  readonly loc: () => Loc;
  readonly lang: () => Lang;
  readonly lists: RefData;
}

export function createPageView(plan: FormPlan, deps: PageViewDeps): PageView {
  const { screen } = deps;
  const pageId = plan.page.id;
  const slots: string[] = Array.from({ length: plan.slotCount }, () => '');
  const page = (): HTMLElement => screen.page(pageId);
  const control = (id: string): HTMLElement | null => page().querySelector<HTMLElement>(`#${id}`);
  const input = (id: string): HTMLInputElement | null => {
    const el = control(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  const select = (id: string): HTMLSelectElement | null => {
    const el = control(id);
    return el instanceof HTMLSelectElement ? el : null;
  };
  const buttons = (): Element[] => [control('saveBtn'), control('sendBtn')].filter((b): b is HTMLElement => b !== null);
  const messages = (): Loc['msg'] => deps.loc().msg;
  const marks = createFieldMarks(page);

  const fill = (target: HTMLSelectElement, list: RefList | undefined): void => {
    const doc = target.ownerDocument;
    target.replaceChildren(
      ...(list ?? []).map((row) => {
        const option = doc.createElement('option');
        option.value = row.id;
        option.textContent = row.value;
        return option;
      }),
    );
    if (target.options.length > 0) target.selectedIndex = 0;
  };
  const chooseIn = (target: HTMLSelectElement | null, id: string | null): void => {
    if (!target) return;
    target.selectedIndex = Array.from(target.options).findIndex((o) => o.value === id);
  };

  const setSplitSec = (split: boolean): void => {
    const block = plan.cityBlock;
    if (!block) return;
    const single = control(block.singleBlock);
    const pair = control(block.pairBlock);
    if (single) single.hidden = split;
    if (pair) pair.hidden = !split;
  };

  const values = (): PageValues => {
    const found: Record<string, string | null> = {};
    for (const el of page().querySelectorAll<HTMLInputElement | HTMLSelectElement>('.page-content input[id], .page-content select[id]')) {
      if (el instanceof HTMLSelectElement) found[el.id] = el.selectedIndex < 0 ? null : el.value;
      else found[el.id] = entryText(el);
    }
    return found;
  };

  const view: PageView = {
    control,
    fill,
    lang: deps.lang,
    lists: deps.lists,
    values,
    text: (id) => input(id)?.value ?? '',
    setText(id, value) {
      const el = input(id);
      if (el) setEntryText(el, value);
    },
    selected: (id) => select(id)?.value ?? '',
    choose(id, value) { chooseIn(select(id), value); },
    fillList(id, rows) {
      const target = select(id);
      if (target) fill(target, rows);
    },
    slots,
    showSlot(slot, base64) {
      slots[slot] = base64;
      const img = page().querySelector<HTMLImageElement>(`#imgId_${slot}`);
      if (!img) return;
      img.src = base64 ? `data:image/jpeg;base64,${base64}` : PLACEHOLDER;
      const holder = img.closest('.photo-slot');
      holder?.classList.toggle('filled', base64 !== '');
      const mark = holder?.querySelector<HTMLElement>('.delete-mark');
      if (mark) mark.hidden = base64 === '';
      if (base64) marks.recheck();
    },
    fillLists() {
      for (const list of plan.lists) {
        view.fillList(list.id, list.list());
        view.refill(list.id);
      }
    },
    refill(parent) {
      for (const dependent of plan.dependents) {
        if (dependent.parent !== parent) continue;
        view.fillList(dependent.id, dependent.list(view.selected(parent)));
        view.refill(dependent.id);
      }
    },
    layOutSec() {
      if (plan.cityBlock) setSplitSec(splitsSec(plan, view.selected(plan.cityBlock.city)));
    },
    reset() {
      for (const el of page().querySelectorAll<HTMLInputElement>('.page-content input')) {
        if (holdsText(el)) setEntryText(el, '');
      }
      for (const el of page().querySelectorAll<HTMLSelectElement>('.page-content select')) chooseIn(el, '0');
      const { cityBlock, grid } = plan;
      if (cityBlock) {
        view.choose(cityBlock.city, cityBlock.resetTo);
        view.layOutSec();
        // Only the districts follow the reset's city; every other list keeps its rows and shows its "Select".
        view.refill(cityBlock.city);
      }
      for (let slot = 0; slot < slots.length; slot++) view.showSlot(slot, '');
      view.correction.hide();
      view.unlock();
      if (grid) {
        view.setText(grid.count, String(grid.afterReset));
        grid.render(view, grid.afterReset);
      }
      marks.clear();
      view.undo.withdraw();
    },
    apply(found) {
      for (const step of found.steps) {
        switch (step.kind) {
          case 'text':
            view.setText(step.control, step.value);
            break;
          case 'select': {
            const dependent = plan.dependents.find((d) => d.id === step.control);
            if (step.refillFrom !== undefined && dependent) view.fillList(step.control, dependent.list(view.selected(step.refillFrom)));
            view.choose(step.control, step.value);
            break;
          }
          case 'secLayout':
            setSplitSec(step.split);
            break;
          case 'meters':
            plan.grid?.render(view, step.count);
            break;
        }
      }
      found.photos.forEach((photo, slot) => { if (photo && slot < slots.length) view.showSlot(slot, photo); });
    },
    restore(kept, pictures) {
      const { grid } = plan;
      if (grid) grid.render(view, Number(kept[grid.count] ?? grid.afterReset));
      const dependents = new Map(plan.dependents.map((d) => [d.id, d]));
      // Document order puts every list after the one it follows.
      for (const el of page().querySelectorAll<HTMLInputElement | HTMLSelectElement>('.page-content input[id], .page-content select[id]')) {
        if (!Object.hasOwn(kept, el.id)) continue;
        const value = kept[el.id] ?? null;
        if (el instanceof HTMLSelectElement) {
          const dependent = dependents.get(el.id);
          if (dependent) fill(el, dependent.list(view.selected(dependent.parent)));
          chooseIn(el, value);
        } else if (value !== null && holdsText(el)) {
          setEntryText(el, value);
        }
      }
      view.layOutSec();
      pictures.forEach((picture, slot) => { if (slot < slots.length) view.showSlot(slot, picture); });
    },
    onEdit(listener) {
      const content = page().querySelector('.page-content');
      content?.addEventListener('input', listener);
      content?.addEventListener('change', listener);
    },
    lock() { disableButton(buttons()); },
    showAccuracy(text) {
      const line = page().querySelector<HTMLElement>('[data-role=position-accuracy]');
      if (!line) return;
      line.textContent = text;
      line.hidden = false;
    },
    unlock() { enableButton(buttons()); },
    locked: () => control('sendBtn')?.classList.contains('ui-disabled') === true,
    focus: (id) => () => { control(id)?.focus(); },
    mark(failure) {
      const passes = (): boolean => failure.passes(values(), slots);
      if (failure.photos) for (const group of page().querySelectorAll('.photo-group')) marks.mark(group, passes);
      else if (failure.control !== undefined) marks.mark(control(failure.control), passes);
    },
    undo: createUndoNotice(page, () => ({ message: messages().photoRemoved, undo: messages().undo })),
    correction: createCorrectionNotice(
      () => page().querySelector<HTMLElement>('.page-content'),
      () => ({ notice: messages().correctingKept, newPosition: messages().newPosition }),
    ),
    markPanelEntry() {
      for (const entry of page().querySelectorAll('.nav-entry')) entry.classList.toggle('current', entry.id === plan.permission);
    },
    toTop() {
      if (screen.activePageId() === pageId) screen.scrollToTop();
    },
    bind(actions) {
      for (const parent of new Set(plan.dependents.map((d) => d.parent))) {
        select(parent)?.addEventListener('change', () => { view.refill(parent); });
      }
      const { cityBlock } = plan;
      if (cityBlock) select(cityBlock.city)?.addEventListener('change', () => { view.layOutSec(); });
      for (const id of plan.numericFields) {
        const field = input(id);
        if (field) keepDigits(field);
      }
      if (cityBlock) {
        const { first, second } = cityBlock;
        input(first.id)?.addEventListener('keyup', () => {
          if (view.text(first.id).length === first.maxLength) control(second)?.focus();
        });
      }
      for (const button of page().querySelectorAll<HTMLElement>('button[data-slot]')) {
        screen.onTap(button, () => { actions.addPic(Number(button.dataset.slot)); });
      }
      for (const button of page().querySelectorAll<HTMLElement>('button[data-delete]')) {
        screen.onTap(button, () => { actions.deletePic(Number(button.dataset.delete)); });
      }
      for (const button of page().querySelectorAll<HTMLElement>('button[data-search]')) {
        const key = button.dataset.search === 'wmn' ? 'wmn' : 'hcn';
        screen.onTap(button, () => { actions.search(key); });
      }
      const save = control('saveBtn');
      const send = control('sendBtn');
      if (save) screen.onTap(save, () => { actions.save(); });
      if (send) screen.onTap(send, () => { actions.send(); });
    },
  };
  return view;
}

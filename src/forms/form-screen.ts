import type { AppState } from '../session/index';
import { mayOpen } from '../session/index';
import type { Lang, Loc } from '../pages/index';
import type { Fix, Platform } from '../platform/index';
import type { RefData, RefList } from '../refdata/index';
import { needsFix, type Correction, type CorrectOutcome, type FormCopy, type RecordReadBack, type ReplyCallback, type SendRequest } from '../service/index';
import { createUndoNotice, disableButton, enableButton, entryText, keepDigits, type Msg, setEntryText } from '../ui/index';
import { createCorrectionNotice } from './correction-notice';
import { createFieldMarks } from './field-marks';
import type { FormDeclaration } from './declaration';
import { markPanelEntry, type FormEntry } from './form-entry';
import type { PageValues } from './records';
import { planOf } from './screen-plan';

export interface FormDeps {
  readonly platform: Platform;
  /** The reference lists the drop-downs are filled from. */
  readonly lists: RefData;
  readonly state: AppState;
  readonly loc: () => Loc;
  readonly msg: Msg;
  readonly sendRequest: SendRequest;
  /** Queues a form record and its photo records in one transaction; onError gets the database's message. */
  readonly saveOffline: (record: string, photos: readonly string[], onSaved: () => void, onError: (message: string) => void) => void;
  readonly block: () => void;
  readonly unBlock: () => void;
  readonly openPanel: () => void;
}

/** What the shell, the panel and the page's own controls call on every form screen. */
export interface FormController extends FormEntry {
  addPic(slot: number): void;
  deletePic(slot: number): void;
  send(): void;
  /** Saves the form on the device; `saved` runs once its dialog is closed and the page is empty again. */
  save(saved?: () => void): void;
  search(key: 'hcn' | 'wmn'): void;
  /** Whether the permission map lets the form open. */
  permitted(): boolean;
  /**
   * Opens the form page on a copy of a form kept on the device; `replaced`
   * runs once the corrected form has been sent or saved.
   */
  correct(copy: FormCopy, replaced: () => void): CorrectOutcome;
}

/** Handed to a form's own checks, reset extras and repeated entries. */
export interface FormScreen {
  readonly controller: FormController;
  control(id: string): HTMLElement | null;
  showError(message: string, then?: () => void): void;
  /** Marks the entry a failed check was about until `corrected` answers true. */
  mark(element: Element | null, corrected: () => boolean): void;
  readonly loc: () => Loc;
  /** The language of the page. */
  readonly lang: () => Lang;
  readonly lists: RefData;
  /** Fills a drop-down as every list of the page is filled: its rows in order, the first one chosen. */
  fill(target: HTMLSelectElement, rows: RefList | undefined): void;
}

/** The camera placeholder of an empty slot. */
export const PLACEHOLDER = 'img/camera-bg.png';
/** The first show of a form that opens its panel does so this long after the page shows. */
export const FIRST_SHOW_PANEL_DELAY_MS = 500;
export function createFormController(form: FormDeclaration, deps: FormDeps): FormController {
  const { platform, state, msg } = deps;
  const decl = planOf(form, deps.lists);
  const hcnId = decl.hcn.id;
  const { screen } = platform;
  const pageId = decl.page.id;
  const slots: string[] = Array.from({ length: decl.slotCount }, () => '');
  let firstShow = decl.firstShowOpensPanel;
  /** The kept copy this page corrects, and who is told once the corrected form has gone or been saved. */
  let correcting: { readonly correction: Correction; readonly replaced: () => void } | undefined;
  let sending: (() => void) | undefined;

  const page = (): HTMLElement => screen.page(pageId);
  const control = (id: string): HTMLElement | null => page().querySelector<HTMLElement>(`#${id}`);
  const input = (id: string): HTMLInputElement | null => control(id) as HTMLInputElement | null;
  const select = (id: string): HTMLSelectElement | null => control(id) as HTMLSelectElement | null;
  const text = (id: string): string => input(id)?.value ?? '';
  const buttons = (): Element[] => [control('saveBtn'), control('sendBtn')].filter((b): b is HTMLElement => b !== null);
  const lock = (): void => { disableButton(buttons()); };
  const unlock = (): void => { enableButton(buttons()); };
  const messages = (): Loc['msg'] => deps.loc().msg;
  const focusOn = (id: string) => (): void => { control(id)?.focus(); };
  const marks = createFieldMarks(page);
  const undoNotice = createUndoNotice(page, () => ({ message: messages().photoRemoved, undo: messages().undo }));
  const correctionNotice = createCorrectionNotice(
    () => page().querySelector<HTMLElement>('.page-content'),
    () => ({ notice: messages().correctingKept, newPosition: messages().newPosition }),
  );
  /** What the page showed when it was last filled, by its reset, a search or a kept copy: anything else is the inspector's. */
  let filledAs = '';

  const fill = (target: HTMLSelectElement | null, list: RefList | undefined): void => {
    if (!target) return;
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

  /** Selects the entry of that id; with no such entry nothing stays selected. */
  const choose = (target: HTMLSelectElement | null, id: string | null): void => {
    if (!target) return;
    target.selectedIndex = Array.from(target.options).findIndex((o) => o.value === id);
  };

  const { cityBlock } = decl;
  const city = (): string => (cityBlock ? (select(cityBlock.city)?.value ?? '') : '');

  const setSecLayout = (cityId: string): void => { setSplitSec(cityBlock?.splitCities.has(cityId) === true); };

  function setSplitSec(split: boolean): void {
    if (!cityBlock) return;
    const single = control(cityBlock.singleBlock);
    const pair = control(cityBlock.pairBlock);
    if (single) single.hidden = split;
    if (pair) pair.hidden = !split;
  }

  /** Refills the lists that follow this one, and the lists that follow those. */
  const refillDependents = (parent: string): void => {
    for (const dependent of decl.dependents) {
      if (dependent.parent !== parent) continue;
      fill(select(dependent.id), dependent.list(select(parent)?.value ?? ''));
      refillDependents(dependent.id);
    }
  };

  const showSlot = (slot: number, base64: string): void => {
    slots[slot] = base64;
    const img = page().querySelector<HTMLImageElement>(`#imgId_${slot}`);
    if (!img) return;
    img.src = base64 ? `data:image/jpeg;base64,${base64}` : PLACEHOLDER;
    const holder = img.closest('.photo-slot');
    holder?.classList.toggle('filled', base64 !== '');
    const mark = holder?.querySelector<HTMLElement>('.delete-mark');
    if (mark) mark.hidden = base64 === '';
    if (base64) marks.recheck();
  };

  const values = (): PageValues => {
    const found: Record<string, string | null> = {};
    for (const el of page().querySelectorAll<HTMLInputElement | HTMLSelectElement>('.page-content input[id], .page-content select[id]')) {
      if (el instanceof HTMLSelectElement) found[el.id] = el.selectedIndex < 0 ? null : el.value;
      else found[el.id] = entryText(el);
    }
    return found;
  };

  const reset = (): void => {
    for (const el of page().querySelectorAll<HTMLInputElement>('.page-content input')) {
      if (el.type !== 'checkbox' && el.type !== 'radio' && el.type !== 'file') setEntryText(el, '');
    }
    for (const el of page().querySelectorAll<HTMLSelectElement>('.page-content select')) choose(el, '0');
    if (cityBlock) {
      choose(select(cityBlock.city), cityBlock.resetTo);
      setSecLayout(cityBlock.resetTo);
    }
    // Only the districts follow the reset's city; every other list keeps its rows and shows its "Select".
    if (cityBlock) refillDependents(cityBlock.city);
    for (let slot = 0; slot < slots.length; slot++) showSlot(slot, '');
    correcting = undefined;
    correctionNotice.hide();
    unlock();
    decl.resetExtras?.(formScreen);
    marks.clear();
    undoNotice.withdraw();
    filledAs = shown();
  };

  /** An empty form after a send or a save starts at its top, where the next one begins. */
  const startAfresh = (): void => {
    reset();
    if (screen.activePageId() === pageId) screen.scrollToTop();
  };

  const hasPhoto = (): boolean => slots.some((s) => s !== '');
  const shown = (): string => JSON.stringify([values(), slots]);
  const hcnComplete = (): boolean => text(hcnId).length >= decl.hcn.length;

  /** One fix, or undefined when refused, unavailable or timed out. */
  const capturePosition = (): Promise<Fix | undefined> =>
    platform.position
      .current({ maximumAge: state.mAge, timeout: state.tOut, enableHighAccuracy: state.hAccuracy })
      .catch(() => undefined);

  const entriesPass = (): boolean => {
    if (!hcnComplete()) {
      marks.mark(control(hcnId), hcnComplete);
      msg.showErrorMsg(messages().incorrectData, focusOn(hcnId));
      return false;
    }
    for (const check of decl.extraChecks) if (!check(formScreen)) return false;
    if (!hasPhoto()) {
      for (const group of page().querySelectorAll('.photo-group')) marks.mark(group, hasPhoto);
      msg.showErrorMsg(messages().attachPic);
      return false;
    }
    return true;
  };

  const finish = (message: string): void => {
    const replaced = sending;
    sending = undefined;
    replaced?.();
    msg.showSuccessMsg(message, startAfresh);
  };

  const upload = (imageNo: number): void => {
    const slot = imageNo - 1;
    const last = imageNo === slots.length;
    const picture = slots[slot] ?? '';
    if (picture === '') {
      if (last) finish(messages().success);
      else upload(imageNo + 1);
      return;
    }
    const uploaded: ReplyCallback = (reply) => {
      if (last) finish(reply.msg);
      else upload(imageNo + 1);
    };
    deps.sendRequest('uploadImage', decl.records.photoRecord(text(hcnId), picture, slot), uploaded, (reply) => {
      unlock();
      msg.showErrorMsg(`${messages().uploadImageError}; ${reply.msg}`);
    });
  };

  /**
   * Builds the record of a send or save once its position is in. A correction
   * keeps the position it was saved with, and so waits for no fix, unless a
   * new one is asked for; it stays a correction only while the page still
   * corrects the copy it corrected at the tap.
   */
  const buildRecord = (userId: number, then: (record: string, replaced: (() => void) | undefined) => void): void => {
    const atTap = correcting;
    const newPosition = correctionNotice.newPosition();
    const position = atTap && !needsFix(atTap.correction, newPosition) ? Promise.resolve(undefined) : capturePosition();
    void position.then((fix) => {
      const kept = correcting === atTap ? atTap : undefined;
      const record = kept
        ? decl.records.correctedRecord(kept.correction, values(), fix, userId, newPosition)
        : decl.records.formRecord(values(), fix, userId);
      then(record, kept?.replaced);
    });
  };

  const applyReadBack = (found: Pick<RecordReadBack & { ok: true }, 'steps' | 'photos'>): void => {
    for (const step of found.steps) {
      switch (step.kind) {
        case 'text': {
          const el = input(step.control);
          if (el) setEntryText(el, step.value);
          break;
        }
        case 'select': {
          const dependent = decl.dependents.find((d) => d.id === step.control);
          if (step.refillFrom !== undefined && dependent) fill(select(step.control), dependent.list(select(step.refillFrom)?.value ?? ''));
          choose(select(step.control), step.value);
          break;
        }
        case 'secLayout':
          setSplitSec(step.split);
          break;
        case 'meters':
          decl.renderMeters?.(formScreen, step.count);
          break;
      }
    }
    found.photos.forEach((photo, slot) => { if (photo && slot < slots.length) showSlot(slot, photo); });
    filledAs = shown();
  };

  const controller: FormController = {
    page: decl.page,
    ...(decl.back ? { back: decl.back } : {}),

    init() {
      screen.on(pageId, 'init', () => {
        for (const list of decl.lists) {
          fill(select(list.id), list.list());
          refillDependents(list.id);
        }
      });
      screen.on(pageId, 'beforeshow', () => {
        reset();
        markPanelEntry(screen, decl.page);
      });
      screen.on(pageId, 'show', () => {
        if (firstShow) {
          firstShow = false;
          setTimeout(deps.openPanel, FIRST_SHOW_PANEL_DELAY_MS);
        }
        if (cityBlock) setSecLayout(city());
      });
      for (const parent of new Set(decl.dependents.map((d) => d.parent))) {
        select(parent)?.addEventListener('change', () => { refillDependents(parent); });
      }
      if (cityBlock) select(cityBlock.city)?.addEventListener('change', () => { setSecLayout(city()); });
      for (const id of decl.numericFields) {
        const field = input(id);
        if (field) keepDigits(field);
      }
      if (cityBlock) {
        const { first, second } = cityBlock;
        input(first.id)?.addEventListener('keyup', () => {
          if (text(first.id).length === first.maxLength) control(second)?.focus();
        });
      }
      for (const button of page().querySelectorAll<HTMLElement>('button[data-slot]')) {
        screen.onTap(button, () => { controller.addPic(Number(button.dataset.slot)); });
      }
      for (const button of page().querySelectorAll<HTMLElement>('button[data-delete]')) {
        screen.onTap(button, () => { controller.deletePic(Number(button.dataset.delete)); });
      }
      for (const button of page().querySelectorAll<HTMLElement>('button[data-search]')) {
        const key = button.dataset.search === 'wmn' ? 'wmn' : 'hcn';
        screen.onTap(button, () => { controller.search(key); });
      }
      const save = control('saveBtn');
      const send = control('sendBtn');
      if (save) screen.onTap(save, () => { controller.save(); });
      if (send) screen.onTap(send, () => { controller.send(); });
    },

    open() {
      // The entry of the page shown changes nothing: no reset, entries kept.
      if (screen.activePageId() === pageId) return;
      if (controller.permitted()) screen.changePage(pageId);
    },

    permitted: () => mayOpen(state.perm, decl.page.permission),

    addPic(slot) {
      let target: number | undefined;
      if (slot === 0) target = decl.groupSlots.find((s) => (slots[s] ?? '') === '');
      else if ((slots[slot] ?? '') === '' && slot < slots.length) target = slot;
      if (target === undefined) return;
      const into = target;
      platform.camera.takePicture({ quality: 0.5, targetWidth: state.imgW, targetHeight: state.imgH }).then(
        (base64) => { showSlot(into, base64); },
        (e: unknown) => { msg.showErrorMsg(e instanceof Error ? e.message : String(e)); },
      );
    },

    deletePic(slot) {
      if (slot < 0 || slot >= slots.length) return;
      const removed = slots[slot] ?? '';
      showSlot(slot, '');
      // Emptied at once, as a tap on a photo always did; the notice takes a slip back.
      if (removed) undoNotice.offer(() => { if ((slots[slot] ?? '') === '') showSlot(slot, removed); });
    },

    hasEntries() {
      // A send or save under way is not work left behind: it completes for this page.
      const busy = control('sendBtn')?.classList.contains('ui-disabled') === true;
      return !busy && shown() !== filledAs;
    },

    corrects: () => correcting !== undefined,

    clear: reset,

    send() {
      if (!state.signedIn || !entriesPass()) return;
      // The user of the tap: a logout while the position is captured must not leave the record without one.
      const { userId } = state;
      lock();
      buildRecord(userId, (record, replaced) => {
        sending = replaced;
        deps.sendRequest('save', record, () => { upload(1); }, (reply) => {
          unlock();
          msg.showErrorMsg(reply.msg);
        });
      });
    },

    save(saved) {
      if (!state.signedIn || !entriesPass()) return;
      const { userId } = state;
      lock();
      deps.block();
      buildRecord(userId, (record, replaced) => {
        const hcn = text(hcnId);
        const photos = slots.flatMap((picture, slot) => (picture ? [decl.records.photoRecord(hcn, picture, slot)] : []));
        deps.saveOffline(
          record,
          photos,
          () => {
            replaced?.();
            msg.showSuccessMsg(messages().saved, () => {
              startAfresh();
              deps.unBlock();
              saved?.();
            });
          },
          (message) => {
            unlock();
            msg.showErrorMsg(`${messages().saveError} ${message}`, deps.unBlock);
          },
        );
      });
    },

    search(key) {
      const source = decl.searchSources[key];
      if (source === undefined) return;
      const value = text(source);
      if (key === 'hcn' ? !hcnComplete() : value === '') {
        marks.mark(control(source), key === 'hcn' ? hcnComplete : () => text(source) !== '');
        msg.showErrorMsg(messages().incorrectData, focusOn(source));
        return;
      }
      deps.sendRequest(
        'search',
        decl.records.searchRequest(key, value),
        (reply) => {
          const found = decl.records.readBack(reply);
          if (!found.ok && found.reason === 'malformed') {
            platform.log(`search reply unreadable at ${found.field}`);
            msg.showErrorMsg(messages().unreadableRecord);
            return;
          }
          reset();
          if (found.ok) applyReadBack(found);
        },
        (reply) => { msg.showErrorMsg(reply.msg); },
      );
    },

    correct(copy, replaced) {
      if (!controller.permitted()) return 'notPermitted';
      const found = decl.records.readKept(copy.record, copy.photos);
      if (!found.ok) {
        platform.log(`kept form unreadable at ${found.field}`);
        return 'unreadable';
      }
      screen.changePage(pageId);
      reset();
      applyReadBack(found);
      // What the page builds now is the kept record as far as the page can hold it: a change is what differs from this.
      correcting = { correction: decl.records.correction(found.record, values()), replaced };
      correctionNotice.show();
      return 'opened';
    },
  };

  const formScreen: FormScreen = {
    controller,
    control,
    showError: (message, then) => { msg.showErrorMsg(message, then); },
    mark: (element, corrected) => { marks.mark(element, corrected); },
    loc: deps.loc,
    lang: () => state.LANG,
    lists: deps.lists,
    fill,
  };
  return controller;
}

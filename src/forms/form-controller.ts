/**
 * The controller of one form page: it takes the page's events, asks the
 * engine what they mean, and has the page view show it, the service send it
 * and the queue keep it.
 */
import type { SearchKey } from '../../contract/index';
import type { Loc } from '../pages/index';
import type { Fix, Platform } from '../platform/index';
import type { RefData } from '../refdata/index';
import {
  fillIn, needsFix, type Correction, type CorrectOutcome, type DraftKey, type DraftState, type DraftStore, type FormCopy, type RecordReadBack, type SendRequest, type SentForm,
} from '../service/index';
import { mayOpen, type AppState } from '../session/index';
import type { Msg } from '../ui/index';
import type { FormDeclaration } from './declaration';
import { createDraftKeeper } from './draft-keeper';
import { offerDraft, type DraftOffer } from './draft-offer';
import { closesWithReply, entriesFailure, nextUpload, photoRecords, photoTarget, planOf, searchBody, searchFailure, type Failure } from './engine';
import type { FormEntry } from './form-entry';
import { createPageView } from './page-view';
import { answerAt, positionOrAsk, type PositionAnswer } from './position-question';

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
  /** Hears that an offline save has begun, before its position is taken: the device's store may get ready meanwhile. */
  readonly savingOffline?: () => void;
  /** Hears that the page holds the inspector's work (on) or no longer does: the device's store stays ready meanwhile. */
  readonly fillingIn?: (on: boolean) => void;
  readonly block: () => void;
  readonly unBlock: () => void;
  readonly openPanel: () => void;
  /** Where the forms being filled in are kept. */
  readonly drafts: DraftStore;
  /**
   * Before an online send: sends what waits on the device for that form kind and HCN, so the new
   * form overtakes no earlier visit's rows; `then` gets undefined to go on, or the words of the stop.
   */
  readonly sendWaitingFirst?: (kind: unknown, hcn: string, then: (stop: string | undefined) => void) => void;
  /** Keeps the receipt of a form the service took. */
  readonly keepReceipt?: (form: SentForm) => void;
}

/** What the shell, the panel and the page's own controls call on every form screen. */
export interface FormController extends FormEntry {
  addPic(slot: number): void;
  deletePic(slot: number): void;
  send(): void;
  /** Saves the form on the device; `saved` runs once its dialog is closed and the page is empty again. */
  save(saved?: () => void): void;
  search(key: SearchKey): void;
  /** Whether the permission map lets the form open. */
  permitted(): boolean;
  /**
   * Opens the form page on a copy of a form kept on the device; `replaced`
   * runs once the corrected form has been sent or saved.
   */
  correct(copy: FormCopy, replaced: () => void): CorrectOutcome;
}

/** The first show of a form that opens its panel does so this long after the page shows. */
export const FIRST_SHOW_PANEL_DELAY_MS = 500;

export function createFormController(form: FormDeclaration, deps: FormDeps): FormController {
  const { platform, state, msg } = deps;
  const plan = planOf(form, deps.lists);
  const { screen } = platform;
  const pageId = plan.page.id;
  const view = createPageView(plan, { screen, loc: deps.loc, lang: () => state.LANG, lists: deps.lists });
  const { slots } = view;
  let firstShow = plan.firstShowOpensPanel;
  /** The kept copy this page corrects, and who is told once the corrected form has gone or been saved. */
  let correcting: { readonly correction: Correction; readonly replaced: () => void } | undefined;
  let sending: (() => void) | undefined;
  /** What the page showed when it was last filled, by its reset, a search or a kept copy: anything else is the inspector's. */
  let filledAs = '';
  /** Whether a search filled the page since its reset. */
  let fromSearch = false;
  /** The question about a kept draft, while it is open. */
  let offer: DraftOffer | undefined;
  /** Counts the page's shows, so a draft read for one show is not offered on the next. */
  let shows = 0;
  const messages = (): Loc['msg'] => deps.loc().msg;

  const shown = (): string => JSON.stringify([view.values(), slots]);

  /** A draft holds the inspector's own work: a page as its reset or a search left it holds none, and is found again. */
  const capture = (): DraftState | undefined => {
    const values = view.values();
    if (JSON.stringify([values, slots]) === filledAs) return undefined;
    return { values, slots: [...slots], fromSearch };
  };
  const keeper = createDraftKeeper({
    store: deps.drafts,
    capture,
    now: () => Date.now(),
    later: (work, ms) => { setTimeout(work, ms); },
    log: platform.log,
    ...(deps.fillingIn ? { holding: deps.fillingIn } : {}),
  });

  /** Shows a failed check: its dialog, and a mark on what it is about until it passes; the focus goes there once closed. */
  const fail = (failure: Failure): void => {
    view.mark(failure);
    const text = messages()[failure.message];
    if (failure.control === undefined) msg.showErrorMsg(text);
    else msg.showErrorMsg(text, view.focus(failure.control));
  };

  const reset = (): void => {
    correcting = undefined;
    fromSearch = false;
    view.reset();
    filledAs = shown();
  };

  /** Offers the draft of this inspector and form, if one is kept, once the page has been reset for this show. */
  const offerKept = (key: DraftKey): void => {
    const show = shows;
    const current = (): boolean => show === shows && screen.activePageId() === pageId && correcting === undefined;
    deps.drafts.read(key).then((found) => {
      if (!current()) return;
      if (found.kind === 'none') {
        keeper.follow(key);
        // A change made while the draft was looked for is kept too.
        keeper.changed();
        return;
      }
      if (found.kind === 'unreadable') {
        platform.log(`draft unreadable: ${found.detail}`);
        keeper.follow(key);
        keeper.drop();
        msg.showErrorMsg(messages().draftUnreadable);
        return;
      }
      const { draft } = found;
      const asked = offerDraft(page(), messages(), draft.startedAt, Date.now());
      offer = asked;
      void asked.answer.then((answer) => {
        if (offer === asked) offer = undefined;
        if (answer === undefined || !current()) return;
        if (answer === 'discard') {
          keeper.follow(key);
          keeper.drop();
          return;
        }
        view.restore(draft.state.values, draft.state.slots);
        fromSearch = draft.state.fromSearch;
        // What was kept is the inspector's unsent work, whatever filled the page first.
        filledAs = '';
        keeper.follow(key, draft.startedAt);
      });
    }, (e: unknown) => {
      platform.log(`draft not read: ${e instanceof Error ? e.message : String(e)}`);
      if (current()) keeper.follow(key);
    });
  };
  const page = (): HTMLElement => screen.page(pageId);

  /** An empty form after a send or a save starts at its top, where the next one begins. */
  const startAfresh = (): void => {
    reset();
    view.toTop();
  };

  const entriesPass = (): boolean => {
    const failure = entriesFailure(plan, view.values(), slots);
    if (failure) fail(failure);
    return failure === undefined;
  };

  /** One fix, or undefined when refused, unavailable or timed out. */
  const capturePosition = (): Promise<Fix | undefined> =>
    platform.position
      .current({ maximumAge: state.mAge, timeout: state.tOut, enableHighAccuracy: state.hAccuracy })
      .catch(() => undefined);

  const finish = (message: string): void => {
    const replaced = sending;
    sending = undefined;
    replaced?.();
    const hcn = view.text(plan.hcn.id);
    deps.keepReceipt?.({ kind: form.contract.kind, hcn, message, photos: photoRecords(plan, hcn, slots).length });
    msg.showSuccessMsg(message, startAfresh);
    // Once the dialog is up: its moment is what the inspector waits for.
    keeper.drop();
  };

  /** Asked when no position could be found; OK, last, goes on without one. */
  const askPosition = (going: 'send' | 'save'): Promise<PositionAnswer> => {
    const m = messages();
    const goOn = going === 'send' ? m.sendWithoutPosition : m.saveWithoutPosition;
    if (!platform.dialogs.native) return Promise.resolve(platform.dialogs.webConfirm(`${m.noPosition}\n${goOn}?`) ? 'without' : 'cancel');
    return platform.dialogs.confirm(m.noPosition, m.error, [m.positionRetry, goOn]).then(answerAt);
  };

  /** Uploads the photo after slot `after`, one at a time, each once the one before was taken. */
  const upload = (after: number): void => {
    const slot = nextUpload(slots, after);
    if (slot === undefined) {
      finish(messages().success);
      return;
    }
    deps.sendRequest('uploadImage', plan.records.photoRecord(view.text(plan.hcn.id), slots[slot] ?? '', slot), (reply) => {
      if (nextUpload(slots, slot) === undefined && closesWithReply(plan, slot)) finish(reply.msg);
      else upload(slot);
    }, (reply) => {
      view.unlock();
      msg.showErrorMsg(`${messages().uploadImageError}; ${reply.msg}`);
    });
  };

  /**
   * Builds the record of a send or save once its position is in. A correction
   * keeps the position it was saved with, and so waits for no fix, unless a
   * new one is asked for; it stays a correction only while the page still
   * corrects the copy it corrected at the tap.
   */
  const buildRecord = (
    userId: number,
    going: 'send' | 'save',
    then: (record: string, replaced: (() => void) | undefined) => void,
    stopped: () => void,
  ): void => {
    const atTap = correcting;
    const newPosition = view.correction.newPosition();
    const position = atTap && !needsFix(atTap.correction, newPosition)
      ? Promise.resolve({ fix: undefined })
      : positionOrAsk(capturePosition, () => askPosition(going));
    void position.then((positioned) => {
      if (!('fix' in positioned)) {
        stopped();
        return;
      }
      const { fix } = positioned;
      if (fix?.accuracy !== undefined) view.showAccuracy(fillIn(messages().positionAccuracy, { m: Math.round(fix.accuracy) }));
      const kept = correcting === atTap ? atTap : undefined;
      const record = kept
        ? plan.records.correctedRecord(kept.correction, view.values(), fix, userId, newPosition)
        : plan.records.formRecord(view.values(), fix, userId);
      then(record, kept?.replaced);
    });
  };

  const applyReadBack = (found: Pick<RecordReadBack & { ok: true }, 'steps' | 'photos'>): void => {
    view.apply(found);
    filledAs = shown();
  };

  // A send or save under way is not work left behind: it completes for this page.
  const holdsEntries = (): boolean => !view.locked() && shown() !== filledAs;

  const photoChanged = (): void => { void keeper.keepNow(true); };

  const controller: FormController = {
    page: { id: pageId, permission: plan.permission },
    ...(plan.backToHome ? { backToHome: true } : {}),

    init() {
      screen.on(pageId, 'init', () => { view.fillLists(); });
      screen.on(pageId, 'beforeshow', () => {
        shows += 1;
        offer?.withdraw();
        keeper.pause();
        reset();
        view.markPanelEntry();
      });
      screen.on(pageId, 'show', () => {
        if (firstShow) {
          firstShow = false;
          // The question about a draft comes first; the panel would only stand under it.
          setTimeout(() => { if (!offer) deps.openPanel(); }, FIRST_SHOW_PANEL_DELAY_MS);
        }
        view.layOutSec();
        if (state.signedIn) offerKept({ inspector: state.userId, form: form.contract.kind });
      });
      // After the leave question's own handler, which clears a form given up on, and so drops its draft first.
      screen.on(pageId, 'hide', () => {
        shows += 1;
        offer?.withdraw();
        // Left with nothing of the inspector's on it, the page keeps no draft; with work on it, the work is kept.
        if (holdsEntries()) void keeper.keepNow();
        else keeper.drop();
        keeper.pause();
      });
      screen.onHidden(() => { if (screen.activePageId() === pageId) void keeper.keepNow(); });
      view.onEdit(() => { keeper.changed(); });
      view.bind({
        addPic: (slot) => { controller.addPic(slot); },
        deletePic: (slot) => { controller.deletePic(slot); },
        search: (key) => { controller.search(key); },
        send: () => { controller.send(); },
        save: () => { controller.save(); },
      });
    },

    open() {
      // The entry of the page shown changes nothing: no reset, entries kept.
      if (screen.activePageId() === pageId) return;
      if (controller.permitted()) screen.changePage(pageId);
    },

    permitted: () => mayOpen(state.perm, plan.permission),

    addPic(slot) {
      const into = photoTarget(plan, slots, slot);
      if (into === undefined) return;
      platform.camera.takePicture({ quality: 0.5, targetWidth: state.imgW, targetHeight: state.imgH }).then(
        (base64) => {
          view.showSlot(into, base64);
          photoChanged();
        },
        (e: unknown) => { msg.showErrorMsg(e instanceof Error ? e.message : String(e)); },
      );
    },

    deletePic(slot) {
      if (slot < 0 || slot >= slots.length) return;
      const removed = slots[slot] ?? '';
      view.showSlot(slot, '');
      photoChanged();
      // Emptied at once, as a tap on a photo always did; the notice takes a slip back.
      if (removed) {
        view.undo.offer(() => {
          if ((slots[slot] ?? '') !== '') return;
          view.showSlot(slot, removed);
          photoChanged();
        });
      }
    },

    hasEntries: holdsEntries,

    corrects: () => correcting !== undefined,

    clear() {
      reset();
      keeper.drop();
    },

    send() {
      if (!state.signedIn || !entriesPass()) return;
      // The user of the tap: a logout while the position is captured must not leave the record without one.
      const { userId } = state;
      view.lock();
      buildRecord(userId, 'send', (record, replaced) => {
        const go = (): void => {
          sending = replaced;
          deps.sendRequest('save', record, () => { upload(-1); }, (reply) => {
            view.unlock();
            msg.showErrorMsg(reply.msg);
          });
        };
        const { sendWaitingFirst } = deps;
        if (!sendWaitingFirst) {
          go();
          return;
        }
        // Held from the look at the queue to the send, so the overlay neither flickers nor lets a sync start between.
        deps.block();
        sendWaitingFirst(form.contract.kind, view.text(plan.hcn.id), (stop) => {
          try {
            if (stop === undefined) go();
            else {
              view.unlock();
              msg.showErrorMsg(stop);
            }
          } finally {
            deps.unBlock();
          }
        });
      }, () => { view.unlock(); });
    },

    save(saved) {
      if (!state.signedIn || !entriesPass()) return;
      const { userId } = state;
      view.lock();
      deps.block();
      deps.savingOffline?.();
      buildRecord(userId, 'save', (record, replaced) => {
        deps.saveOffline(
          record,
          photoRecords(plan, view.text(plan.hcn.id), slots),
          () => {
            replaced?.();
            msg.showSuccessMsg(messages().saved, () => {
              startAfresh();
              deps.unBlock();
              saved?.();
            });
            keeper.drop();
          },
          (message) => {
            view.unlock();
            msg.showErrorMsg(`${messages().saveError} ${message}`, deps.unBlock);
          },
        );
      }, () => {
        view.unlock();
        deps.unBlock();
      });
    },

    search(key) {
      const values = view.values();
      const body = searchBody(plan, key, values);
      if (body === undefined) return;
      const failure = searchFailure(plan, key, values);
      if (failure) {
        fail(failure);
        return;
      }
      deps.sendRequest(
        'search',
        body,
        (reply) => {
          const found = plan.records.readBack(reply);
          if (!found.ok && found.reason === 'malformed') {
            platform.log(`search reply unreadable at ${found.field}`);
            msg.showErrorMsg(messages().unreadableRecord);
            return;
          }
          reset();
          if (found.ok) {
            applyReadBack(found);
            fromSearch = true;
          }
          keeper.changed();
        },
        (reply) => { msg.showErrorMsg(reply.msg); },
      );
    },

    correct(copy, replaced) {
      if (!controller.permitted()) return 'notPermitted';
      const found = plan.records.readKept(copy.record, copy.photos);
      if (!found.ok) {
        platform.log(`kept form unreadable at ${found.field}`);
        return 'unreadable';
      }
      screen.changePage(pageId);
      // A correction is no draft: its waiting copy keeps it, and a second copy would go twice.
      keeper.pause();
      reset();
      applyReadBack(found);
      // What the page builds now is the kept record as far as the page can hold it: a change is what differs from this.
      correcting = { correction: plan.records.correction(found.record, view.values()), replaced };
      view.correction.show();
      return 'opened';
    },
  };
  return controller;
}

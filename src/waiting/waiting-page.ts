/**
 * The page of waiting forms: what waits on the device, why a sync stopped at
 * a form, and what the inspector can do about it without losing any of it.
 */
import { PAGE_TEXTS, QUEUE_PAGE, type Lang, type Loc } from '../pages/index';
import type { Platform } from '../platform/index';
import { exportFileName, type AutoStatus, type CorrectOutcome, type Data, type FormCopy, type Receipt, type WaitingForm } from '../service/index';
import type { Msg } from '../ui/index';
import { storageLine } from './storage-use';
import './waiting.css';

/** The form page that opens kept copies of one form kind. */
export interface Corrector {
  /** Whether the signed-in inspector may open the form. */
  permitted(): boolean;
  /** Opens the copy in the form page; `replaced` runs once the corrected form has been sent or saved. */
  correct(copy: FormCopy, replaced: () => void): CorrectOutcome;
}

export interface WaitingPageDeps {
  readonly platform: Platform;
  readonly data: Data;
  readonly msg: Msg;
  readonly loc: () => Loc;
  readonly lang: () => Lang;
  /** The name of a form kind in the page's language. */
  readonly formName: (kind: unknown) => string;
  /** The form screen of a form kind that can open a kept copy of it. */
  readonly correctorOf: (kind: unknown) => Corrector | undefined;
}

export interface WaitingPage {
  init(): void;
  open(): void;
}

type Action = 'set-aside' | 'put-back' | 'open' | 'remove';

const fill = (text: string, values: Readonly<Record<string, string | number>>): string =>
  text.replace(/\{(\w+)\}/gu, (whole, name: string) => (name in values ? String(values[name]) : whole));

export function createWaitingPage(deps: WaitingPageDeps): WaitingPage {
  const { platform, data, msg } = deps;
  const { screen } = platform;
  const texts = () => PAGE_TEXTS[deps.lang()];
  const messages = () => deps.loc().msg;
  const page = (): HTMLElement => screen.page(QUEUE_PAGE);
  let drawn = 0;

  const nameOf = (form: WaitingForm): string => deps.formName(form.kind);

  const when = (ms: number | undefined): string => {
    if (ms === undefined) return '–';
    try {
      return new Date(ms).toLocaleString(deps.lang() === 'ar' ? 'ar' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short' });
    } catch {
      return new Date(ms).toISOString();
    }
  };

  /** Runs one change of the queue behind the busy overlay; its failure reaches the inspector in words. */
  const act = (work: () => Promise<void>): void => {
    data.block();
    work().then(
      () => { data.unBlock(); },
      (e: unknown) => {
        platform.log(`waiting forms: ${e instanceof Error ? e.message : String(e)}`);
        msg.showErrorMsg(data.describeQueueError(e), () => { data.unBlock(); });
      },
    );
  };

  const saveFile = (text: string): Promise<void> => {
    if (!platform.files) return Promise.reject(new Error(fill(messages().queueExportFailed, { reason: '–' })));
    return platform.files.save(exportFileName(new Date()), text, 'application/json').catch((e: unknown) => {
      throw new Error(fill(messages().queueExportFailed, { reason: e instanceof Error ? e.message : String(e) }));
    });
  };

  /** Asks before anything is removed; only OK itself goes on. */
  const confirmRemoval = (form: WaitingForm, then: () => void): void => {
    const { msg: m } = deps.loc();
    const question = fill(m.queueRemoveConfirm, { form: nameOf(form), hcn: form.hcn });
    if (!platform.dialogs.native) {
      if (platform.dialogs.webConfirm(question)) then();
      return;
    }
    void platform.dialogs.confirm(question, m.confirm, [m.cancel, m.ok]).then((position) => { if (position === 2) then(); });
  };

  /**
   * Why the form cannot be opened for correction, in words for the inspector;
   * undefined when it can. Only photos are left of a form already sent, and
   * a form is opened only where the inspector's login opens it.
   */
  const openBlocked = (form: WaitingForm, record = !form.recordSent): string | undefined => {
    const m = messages();
    const corrector = deps.correctorOf(form.kind);
    if (!record) return m.queuePhotosOnly;
    if (!corrector) return fill(m.queueNotOpenable, { form: nameOf(form) });
    if (!corrector.permitted()) return fill(m.queueNotPermitted, { form: nameOf(form) });
    return undefined;
  };

  const openCopy = (form: WaitingForm): void => {
    act(async () => {
      const copy = await data.waiting.copyOf(form.key);
      // The list may be older than the queue or the login: asked again now.
      const blocked = openBlocked(form, copy.record !== undefined);
      const corrector = deps.correctorOf(form.kind);
      if (blocked !== undefined || !corrector) throw new Error(blocked ?? fill(messages().queueNotOpenable, { form: nameOf(form) }));
      const replaced = (): void => {
        data.waiting.replaced(form.key).catch((e: unknown) => {
          msg.showErrorMsg(fill(messages().queueCorrectedGone, { reason: data.describeQueueError(e) }));
        });
      };
      const outcome = corrector.correct(copy, replaced);
      if (outcome === 'notPermitted') throw new Error(fill(messages().queueNotPermitted, { form: nameOf(form) }));
      if (outcome === 'unreadable') throw new Error(fill(messages().queueNotOpenable, { form: nameOf(form) }));
    });
  };

  const run = (action: Action, form: WaitingForm): void => {
    switch (action) {
      case 'set-aside':
        act(() => data.waiting.setAside(form.key));
        break;
      case 'put-back':
        act(() => data.waiting.putBack(form.key));
        break;
      case 'open':
        openCopy(form);
        break;
      case 'remove':
        confirmRemoval(form, () => { act(() => data.waiting.remove(form.key, saveFile)); });
        break;
    }
  };

  /** An element of the page's lists; outside text goes in as text. */
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
    const el = page().ownerDocument.createElement(tag);
    el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  };

  /** The head of an entry: the form's name and its HCN, which reads left to right in both languages. */
  const headOf = (name: string, hcnText: string): HTMLElement => {
    const head = make('p', 'queued-head');
    const hcn = make('bdi', 'queued-hcn', hcnText);
    hcn.dir = 'ltr';
    head.append(make('span', 'queued-name', name), ' · ', `${texts().queue.hcn} `, hcn);
    return head;
  };

  const entry = (form: WaitingForm): HTMLElement => {
    const t = texts().queue;
    const item = make('li', 'queued-form');
    item.dataset.queuedForm = String(form.key);
    item.dataset.hcn = form.hcn;
    if (form.setAside) item.dataset.setAside = '';
    item.append(headOf(nameOf(form), form.hcn));
    // A set-aside form that cannot be opened says why in place of the button.
    const blocked = form.setAside ? openBlocked(form) : undefined;
    if (blocked !== undefined) {
      const note = make('p', 'queued-note', blocked);
      note.dataset.role = 'open-blocked';
      item.append(note);
    } else if (form.recordSent) {
      item.append(make('p', 'queued-note', t.recordSent));
    }
    const facts = make('dl', 'queued-facts');
    const fact = (label: string, value: string, className = ''): void => { facts.append(make('dt', '', label), make('dd', className, value)); };
    fact(t.savedAt, when(form.savedAt));
    fact(t.photos, String(form.photos));
    if (form.reason !== undefined) fact(t.reason, form.reason, 'queued-reason');
    item.append(facts);
    const buttons = make('div', 'queued-buttons');
    const actions: readonly Action[] = !form.setAside ? ['set-aside', 'remove'] : blocked === undefined ? ['put-back', 'open', 'remove'] : ['put-back', 'remove'];
    const labels: Readonly<Record<Action, string>> = { 'set-aside': t.setAside, 'put-back': t.putBack, open: t.open, remove: t.remove };
    for (const action of actions) {
      const button = make('button', action === 'remove' ? 'ui-btn danger' : 'ui-btn', labels[action]);
      button.type = 'button';
      button.dataset.action = action;
      button.setAttribute('aria-label', `${labels[action]}: ${nameOf(form)} ${form.hcn}`);
      screen.onTap(button, () => { run(action, form); });
      buttons.append(button);
    }
    item.append(buttons);
    return item;
  };

  /** A form the service took, as this device remembers it. */
  const receiptEntry = (receipt: Receipt): HTMLElement => {
    const t = texts().queue;
    const item = make('li', 'queued-form sent-form');
    item.dataset.receipt = '';
    item.dataset.hcn = receipt.hcn;
    const facts = make('dl', 'queued-facts');
    const fact = (label: string, value: string): void => { facts.append(make('dt', '', label), make('dd', '', value)); };
    fact(t.sentAt, when(receipt.sentAt));
    fact(t.photos, String(receipt.photos));
    // The service's words, as text: they come from outside.
    if (receipt.message !== '') fact(t.reply, receipt.message);
    item.append(headOf(deps.formName(receipt.kind), receipt.hcn), facts);
    return item;
  };

  /** The receipts, read beside the waiting forms; a failed read leaves the list empty and the forms shown. */
  const readReceipts = (): Promise<readonly Receipt[]> => data.receipts().catch((e: unknown) => {
    platform.log(`receipts not read: ${data.describeQueueError(e)}`);
    return [];
  });

  /** The line a sync that runs by itself keeps up to date: never a dialog, never the overlay. */
  /** The words of a status; undefined where the line keeps what it says (a run that sent nothing, a pause). */
  const statusText = (status: AutoStatus): string | undefined => {
    const m = messages();
    if (status.state === 'sending') return fill(m.synchProgress, { n: status.n, total: status.total });
    switch (status.end) {
      case 'done': return status.sent > 0 ? fill(m.autoSendDone, { n: status.sent }) : undefined;
      case 'offline': return m.autoSendOffline;
      case 'refused': return status.text === '' ? m.autoSendHeld : status.text;
      case 'signIn':
      case 'fault': return status.text;
      case 'paused':
      case 'elsewhere': return undefined;
    }
  };

  /** The line a sync that runs by itself keeps up to date: never a dialog, never the overlay. */
  const showStatus = (status: AutoStatus): void => {
    const text = statusText(status);
    for (const line of screen.queryAll('[data-role=sync-status]')) {
      if (text === undefined) {
        // Nothing was left to send: a warning of an earlier run no longer holds; the word of one that sent does.
        if (status.state === 'ended' && status.end === 'done' && line.dataset.state !== 'done') line.hidden = true;
        continue;
      }
      line.textContent = text;
      line.hidden = false;
      line.dataset.state = status.state === 'sending' ? 'sending' : status.end;
    }
  };

  const showStorage = storageLine(() => page().querySelector('.page-content'), platform.storage, deps.lang, deps.loc, platform.log);

  const render = (): void => {
    showStorage();
    const ticket = (drawn += 1);
    Promise.all([data.waiting.list(), readReceipts()]).then(([list, receipts]) => {
      // A later reading has been asked for: this one is already out of date.
      if (ticket !== drawn) return;
      const root = page();
      for (const [name, forms] of [['waiting', list.waiting], ['aside', list.aside]] as const) {
        const section = root.querySelector<HTMLElement>(`.queue-section[data-list="${name}"]`);
        section?.querySelector('.queue-list')?.replaceChildren(...forms.map(entry));
        if (section) section.hidden = forms.length === 0;
      }
      const sent = root.querySelector<HTMLElement>('.queue-section[data-list="sent"]');
      sent?.querySelector('.queue-list')?.replaceChildren(...receipts.map(receiptEntry));
      if (sent) sent.hidden = receipts.length === 0;
      const empty = root.querySelector<HTMLElement>('.queue-empty');
      if (empty) empty.hidden = list.waiting.length + list.aside.length > 0;
      // What was sent goes with the export too, for support staff.
      const exportButton = root.querySelector<HTMLButtonElement>('button[data-action=export]');
      if (exportButton) exportButton.disabled = list.waiting.length + list.aside.length + receipts.length === 0;
    }, (e: unknown) => {
      if (ticket !== drawn) return;
      msg.showErrorMsg(data.describeQueueError(e));
    });
  };

  const showCount = (forms: number): void => {
    const label = forms > 0 ? fill(texts().queue.menuWaiting, { n: forms }) : texts().menu;
    for (const button of screen.queryAll('.menu-btn')) {
      button.setAttribute('aria-label', label);
      const badge = button.querySelector<HTMLElement>('.menu-count');
      if (!badge) continue;
      badge.textContent = forms > 0 ? String(forms) : '';
      badge.hidden = forms <= 0;
    }
  };

  const showStop = (text: string): void => {
    const { msg: m } = deps.loc();
    if (!platform.dialogs.native) {
      msg.showErrorMsg(text);
      return;
    }
    // OK stays last; the first button leads to the form the sync stopped at.
    void platform.dialogs.confirm(text, m.error, [texts().pageTitles[QUEUE_PAGE], m.ok]).then((position) => {
      if (position === 1) waitingPage.open();
    });
  };

  const waitingPage: WaitingPage = {
    init() {
      screen.on(QUEUE_PAGE, 'beforeshow', () => {
        for (const item of page().querySelectorAll('.nav-entry')) item.classList.toggle('current', item.classList.contains('queue-entry'));
        render();
      });
      const button = (action: string): HTMLElement | null => page().querySelector<HTMLElement>(`button[data-action="${action}"]`);
      const exportButton = button('export');
      if (exportButton) screen.onTap(exportButton, () => { act(async () => { await saveFile(await data.waiting.exportText()); }); });
      const importButton = button('import');
      if (importButton) {
        screen.onTap(importButton, () => {
          const files = platform.files;
          if (!files) return;
          void files.pick('application/json,.json').then((text) => {
            if (text === undefined) return;
            act(async () => {
              const { added, skipped } = await data.waiting.importText(text);
              msg.showSuccessMsg(fill(messages().queueImported, { added, skipped }));
            });
          }, (e: unknown) => { msg.showErrorMsg(e instanceof Error ? e.message : String(e)); });
        });
      }
      const setting = page().querySelector<HTMLInputElement>('input[data-setting="auto-send"]');
      if (setting) {
        void data.autoSend().then((on) => { setting.checked = on; });
        setting.addEventListener('change', () => {
          data.setAutoSend(setting.checked).catch((e: unknown) => {
            platform.log(`setting not kept: ${e instanceof Error ? e.message : String(e)}`);
          });
        });
      }
      for (const line of screen.queryAll('[data-role=sync-status]')) screen.onTap(line, () => { line.hidden = true; });
      data.watchSyncStatus(showStatus);
      data.watchSynchCount(showCount);
      data.watchQueue(() => { if (screen.activePageId() === QUEUE_PAGE) render(); });
      data.setStopDialog(showStop);
    },

    open() {
      if (screen.activePageId() === QUEUE_PAGE) {
        render();
        screen.closePanel(QUEUE_PAGE);
        return;
      }
      screen.changePage(QUEUE_PAGE);
    },
  };
  return waitingPage;
}

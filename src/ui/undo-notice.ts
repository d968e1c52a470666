/** A short notice at the foot of a page that lets the inspector take back what one tap did. */
export interface UndoNotice {
  /** Shows the notice for a while; a new offer replaces the one shown. */
  offer(undo: () => void): void;
  /** Takes the notice away; its undo can no longer run. */
  withdraw(): void;
}

export interface UndoTexts {
  readonly message: string;
  readonly undo: string;
}

/** Long enough to notice a slip and reach the button, short enough not to linger over the form. */
export const UNDO_NOTICE_MS = 8000;

/** The notice lives inside its host (the page), so it goes when the page does. */
export function createUndoNotice(host: () => HTMLElement, texts: () => UndoTexts): UndoNotice {
  let element: HTMLElement | undefined;
  let pending: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const withdraw = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
    if (element) element.hidden = true;
  };

  const build = (): HTMLElement => {
    const doc = host().ownerDocument;
    const notice = doc.createElement('div');
    notice.className = 'undo-notice';
    notice.setAttribute('role', 'status');
    notice.hidden = true;
    const message = doc.createElement('span');
    message.dataset.role = 'message';
    const button = doc.createElement('button');
    button.type = 'button';
    button.addEventListener('click', () => {
      const undo = pending;
      withdraw();
      undo?.();
    });
    notice.append(message, button);
    host().append(notice);
    return notice;
  };

  return {
    offer(undo) {
      element ??= build();
      withdraw();
      const { message, undo: label } = texts();
      const [text, button] = [element.querySelector('[data-role=message]'), element.querySelector('button')];
      if (text) text.textContent = message;
      if (button) button.textContent = label;
      pending = undo;
      element.hidden = false;
      timer = setTimeout(withdraw, UNDO_NOTICE_MS);
    },
    withdraw,
  };
}

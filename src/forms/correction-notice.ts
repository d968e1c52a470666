/**
 * What a form page shows while it corrects a copy kept on the device: that
 * the form keeps the position and the inspector of its first save, and the
 * one way to ask for a new position instead.
 */
export interface CorrectionNotice {
  /** Shows the notice with a new position not asked for. */
  show(): void;
  hide(): void;
  /** True while the inspector asks for a new position. */
  newPosition(): boolean;
}

export interface CorrectionTexts {
  readonly notice: string;
  readonly newPosition: string;
}

/** The notice opens the page's content, so it is the first thing read on the corrected form. */
export function createCorrectionNotice(content: () => HTMLElement | null, texts: () => CorrectionTexts): CorrectionNotice {
  let element: HTMLElement | undefined;
  let box: HTMLInputElement | undefined;

  const build = (host: HTMLElement): HTMLElement => {
    const doc = host.ownerDocument;
    const notice = doc.createElement('div');
    notice.className = 'correction-notice';
    notice.dataset.correcting = '';
    notice.hidden = true;
    const message = doc.createElement('p');
    message.dataset.role = 'message';
    // The checkbox has no id: the page's values are its entries with ids, and this is none of them.
    const label = doc.createElement('label');
    box = doc.createElement('input');
    box.type = 'checkbox';
    box.dataset.action = 'new-position';
    label.append(box, doc.createElement('span'));
    notice.append(message, label);
    host.prepend(notice);
    return notice;
  };

  return {
    show() {
      const host = content();
      if (!host) return;
      element ??= build(host);
      const { notice, newPosition } = texts();
      const message = element.querySelector('[data-role=message]');
      const caption = element.querySelector('label span');
      if (message) message.textContent = notice;
      if (caption) caption.textContent = newPosition;
      if (box) box.checked = false;
      element.hidden = false;
    },
    hide() {
      if (box) box.checked = false;
      if (element) element.hidden = true;
    },
    newPosition: () => element?.hidden === false && box?.checked === true,
  };
}

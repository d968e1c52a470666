/** Marks the entries a failed check was about, so the inspector sees where to look once its dialog is gone. */
export interface FieldMarks {
  /** Marks the element until `corrected` answers true; asked again after every input or change on the page. */
  mark(element: Element | null, corrected: () => boolean): void;
  /** Asks every mark again, for changes that raise no input event (a photo taken). */
  recheck(): void;
  clear(): void;
}

const MARK = 'field-invalid';

function isEntry(element: Element): boolean {
  return ['INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName);
}

function unmark(element: Element): void {
  element.classList.remove(MARK);
  element.removeAttribute('aria-invalid');
}

export function createFieldMarks(page: () => HTMLElement): FieldMarks {
  const marks = new Map<Element, () => boolean>();
  let listening = false;
  /** One failed check marks its entries in one go; only the first is brought into view. */
  let scrolled = false;

  const recheck = (): void => {
    for (const [element, corrected] of marks) {
      if (!corrected()) continue;
      unmark(element);
      marks.delete(element);
    }
  };

  return {
    mark(element, corrected) {
      if (!element) return;
      if (!listening) {
        listening = true;
        for (const type of ['input', 'change']) page().addEventListener(type, recheck);
      }
      element.classList.add(MARK);
      // Groups carry only the outline: aria-invalid belongs to entries.
      if (isEntry(element)) element.setAttribute('aria-invalid', 'true');
      marks.set(element, corrected);
      // The first entry a check marks is in sight when its dialog is gone, clear of the fixed header and of Save and Send.
      if (!scrolled) {
        scrolled = true;
        element.scrollIntoView({ block: 'nearest' });
        queueMicrotask(() => { scrolled = false; });
      }
    },
    recheck,
    clear() {
      for (const element of marks.keys()) unmark(element);
      marks.clear();
    },
  };
}

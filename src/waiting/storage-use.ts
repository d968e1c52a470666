/** The device's storage on the page of waiting forms: what is used, what is left, and a warning when little is. */
import type { Lang, Loc } from '../pages/index';
import { FORM_WITH_SIX_PHOTOS_BYTES, FORMS_ROOM_WARNING, type DeviceStorage, type StorageUse } from '../platform/index';

export interface StorageReading {
  readonly text: string;
  /** The warning, when what is left would not hold the forms an inspector saves in a long day offline. */
  readonly warning: string | undefined;
}

const MB = 1_000_000;
const GB = 1_000_000_000;

/** A number of bytes as the page's language writes it: megabytes, or gigabytes from one of them. */
export function bytesText(bytes: number, lang: Lang): string {
  const [unit, size] = bytes >= GB ? ['gigabyte', GB] as const : ['megabyte', MB] as const;
  const amount = bytes / size;
  return new Intl.NumberFormat(lang, { style: 'unit', unit, maximumFractionDigits: amount < 10 ? 1 : 0 }).format(amount);
}

export function readingOf(use: StorageUse, lang: Lang, loc: Loc): StorageReading {
  const left = Math.max(0, use.quota - use.used);
  const forms = Math.floor(left / FORM_WITH_SIX_PHOTOS_BYTES);
  const text = loc.msg.storageUse.replace('{used}', bytesText(use.used, lang)).replace('{left}', bytesText(left, lang));
  return { text, warning: forms < FORMS_ROOM_WARNING ? loc.msg.storageLow.replace('{n}', new Intl.NumberFormat(lang).format(forms)) : undefined };
}

/** Shows the reading at the head of the page's content, read afresh at each call; nothing where the platform cannot tell. */
export function storageLine(content: () => HTMLElement | null, storage: DeviceStorage | undefined, lang: () => Lang, loc: () => Loc, log: (line: string) => void): () => void {
  return () => {
    if (!storage) return;
    storage.estimate().then((use) => {
      const host = content();
      if (!use || !host) return;
      const reading = readingOf(use, lang(), loc());
      let line = host.querySelector<HTMLElement>('[data-role=storage]');
      if (!line) {
        line = host.ownerDocument.createElement('p');
        line.dataset.role = 'storage';
        line.className = 'queue-storage';
        // Below the page's own buttons, above the lists.
        const actions = host.querySelector('.queue-actions');
        if (actions) actions.after(line);
        else host.prepend(line);
      }
      line.textContent = reading.text;
      let warning = host.querySelector<HTMLElement>('[data-role=storage-low]');
      if (reading.warning === undefined) {
        warning?.remove();
        return;
      }
      if (!warning) {
        warning = host.ownerDocument.createElement('p');
        warning.dataset.role = 'storage-low';
        warning.className = 'queue-storage-low';
        warning.setAttribute('role', 'alert');
        line.after(warning);
      }
      warning.textContent = reading.warning;
    }, (e: unknown) => { log(`storage not estimated: ${e instanceof Error ? e.message : String(e)}`); });
  };
}

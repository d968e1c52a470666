import { FORM_CONTRACTS, isFormKind } from '../../contract/index';
import { PAGE_TEXTS, type Lang } from '../pages/index';

/** A form kind's name in that language, as its panel entry shows it. */
export function formName(lang: Lang, kind: unknown): string {
  const texts = PAGE_TEXTS[lang];
  return isFormKind(kind) ? texts.navEntries[FORM_CONTRACTS[kind].permission] : texts.queue.unknownForm;
}

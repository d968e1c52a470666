import { PAGE_TEXTS, type Lang } from '../pages/index';
import { declarationOf, isFormKind } from './records/index';

/** A form kind's name in that language, as its panel entry shows it. */
export function formName(lang: Lang, kind: unknown): string {
  const texts = PAGE_TEXTS[lang];
  return isFormKind(kind) ? texts.navEntries[declarationOf(kind).permission] : texts.queue.unknownForm;
}

/** The two language pages of the application, one per language a reply's message comes in. */
export { isLang, LANGS, type Lang } from '../../contract/index';

export { createRefData } from './refdata';
export type { RefData, RefKey, RefList, RefRow } from './refdata';

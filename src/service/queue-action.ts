import type { OperationKey } from '../../contract/index';

/** Queued rows are form records (`save`) and their photos (`uploadImage`). */
export type QueueAction = Extract<OperationKey, 'save' | 'uploadImage'>;

export function isQueueAction(value: unknown): value is QueueAction {
  return value === 'save' || value === 'uploadImage';
}

import type { Message } from './messages';

export const FAILED = -1;
export const SUCCEEDED = 1;

/** The reply body of every method: the reply object travels as JSON text in `d`. */
export interface Envelope {
  d: string;
}

export function succeed(message: Message, payload: Record<string, unknown> = {}): Envelope {
  return { d: JSON.stringify({ status: SUCCEEDED, msgEn: message.en, msgAr: message.ar, ...payload }) };
}

export function refuse(message: Message, payload: Record<string, unknown> = {}): Envelope {
  return { d: JSON.stringify({ status: FAILED, msgEn: message.en, msgAr: message.ar, ...payload }) };
}

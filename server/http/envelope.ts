/*
 * Builds the two outcomes a method can answer with, setting the status so that callers give only a
 * message and optional payload.
 */
import { envelope, FAILED, SUCCEEDED, type Envelope, type Message } from '../../contract/index';

export { FAILED, SUCCEEDED, type Envelope };

export function succeed(message: Message, payload: Readonly<Record<string, unknown>> = {}): Envelope {
  return envelope(SUCCEEDED, message, payload);
}

export function refuse(message: Message, payload: Readonly<Record<string, unknown>> = {}): Envelope {
  return envelope(FAILED, message, payload);
}

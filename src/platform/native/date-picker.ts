import type { PluginListenerHandle } from '@capacitor/core';
import { DATE_PICKER_ACTION, DATE_PICKER_SERVICE, type DatePicker, type DatePickerAnswer, type NativeCall, type NativePickerOptions } from '../date-picker';

/**
 * The date picker's native side, which lies outside the application: a
 * Capacitor plugin registered as "DatePickerPlugin" whose `show` takes the
 * options object and resolves `{ value }`, the picker's answer (the empty
 * text when cancelled). It may instead answer later through a `dateSelected`
 * event carrying the same `{ value }`.
 */
export interface DatePickerPluginApi {
  show(options: NativePickerOptions): Promise<{ readonly value?: unknown }>;
  addListener?(event: 'dateSelected', listener: (answer: { readonly value?: unknown }) => void): Promise<PluginListenerHandle>;
}

/** A missing value is an answer that says nothing, which the bridge logs. */
const answerOf = (answer: { readonly value?: unknown } | null | undefined): unknown => answer?.value;

/** The bridge's one call, "DatePickerPlugin" "show", made through the plugin. */
export function pluginDatePickerCall(plugin: DatePickerPluginApi): NativeCall {
  return (service, action, args, success, failure) => {
    if (service !== DATE_PICKER_SERVICE || action !== DATE_PICKER_ACTION) {
      failure(new Error(`no native service ${service}.${action}`));
      return;
    }
    plugin.show(args[0] as NativePickerOptions).then((answer) => { success(answerOf(answer)); }, failure);
  };
}

/** Hands a later answer of the native side to the callback of the last show. */
export function hearLateAnswers(plugin: DatePickerPluginApi, picker: DatePicker, log: (line: string) => void): void {
  plugin.addListener?.('dateSelected', (answer) => {
    const value = answerOf(answer);
    if (typeof value === 'string' || typeof value === 'number') picker._dateSelected(value satisfies DatePickerAnswer);
    else log('date picker answered with no date');
  }).catch((e: unknown) => { log(`date picker answers not heard: ${e instanceof Error ? e.message : String(e)}`); });
}

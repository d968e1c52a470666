// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { changeButtonText, disableButton, enableButton } from './buttons';

/**
 * Builds one element for each case the operations tell apart. The div is neither a form control
 * nor marked ui-btn, so disabling must pass it by. The body is emptied first, so each test starts
 * without the elements of the one before.
 */
function make(): { link: HTMLElement; button: HTMLButtonElement; input: HTMLInputElement; other: HTMLElement } {
  document.body.replaceChildren();
  const link = document.createElement('a');
  link.className = 'ui-btn';
  link.append(Object.assign(document.createElement('span'), { className: 'ui-btn-text', textContent: 'Save' }));
  const button = document.createElement('button');
  button.append(Object.assign(document.createElement('span'), { className: 'ui-btn-text', textContent: 'Send' }));
  const input = Object.assign(document.createElement('input'), { type: 'button', value: 'Go' });
  const other = document.createElement('div');
  document.body.append(link, button, input, other);
  return { link, button, input, other };
}

describe('button operations', () => {
  it('disable and enable link-style buttons by the framework marker, form buttons as controls, and leave the rest', () => {
    const { link, button, input, other } = make();
    const set = [link, button, input, other];
    // toBe compares identity: the very array passed in comes back, not a copy.
    expect(disableButton(set)).toBe(set);
    expect([link.classList.contains('ui-disabled'), button.disabled, input.disabled, other.className]).toEqual([true, true, true, '']);
    expect(enableButton(set)).toBe(set);
    expect([link.classList.contains('ui-disabled'), button.disabled, input.disabled]).toEqual([false, false, false]);
  });

  it('relabel the label span, or an input button’s value', () => {
    const { link, button, input } = make();
    const set = [link, button, input];
    expect(changeButtonText(set, 'Wait')).toBe(set);
    // The input has no label span inside and its parent, the body, is not a ui-btn, so only its
    // value changes.
    expect([link.textContent, button.textContent, input.value]).toEqual(['Wait', 'Wait', 'Wait']);
    // The text check above would also pass if the link's whole content had been overwritten; this
    // one proves that the span itself survived.
    expect(link.querySelector('.ui-btn-text')).not.toBeNull();
  });
});

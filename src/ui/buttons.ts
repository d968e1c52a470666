/**
 * Button operations on any set of buttons. A link-style button (any element
 * with class ui-btn that is not a form control) takes the framework's disabled
 * marker; a form button is disabled as a control. Each returns the same set.
 */
type ButtonSet = readonly Element[];

function isControl(el: Element): el is HTMLButtonElement | HTMLInputElement {
  return el.tagName === 'BUTTON' || el.tagName === 'INPUT';
}

function setDisabled(buttons: ButtonSet, disabled: boolean): ButtonSet {
  for (const el of buttons) {
    if (isControl(el)) {
      el.disabled = disabled;
      el.classList.toggle('ui-disabled', disabled);
    } else if (el.classList.contains('ui-btn')) {
      el.classList.toggle('ui-disabled', disabled);
      el.setAttribute('aria-disabled', String(disabled));
    }
  }
  return buttons;
}

export function disableButton(buttons: ButtonSet): ButtonSet {
  return setDisabled(buttons, true);
}

export function enableButton(buttons: ButtonSet): ButtonSet {
  return setDisabled(buttons, false);
}

export function changeButtonText(buttons: ButtonSet, text: string): ButtonSet {
  for (const el of buttons) {
    if (el.tagName === 'INPUT') (el as HTMLInputElement).value = text;
    const label = el.querySelector('.ui-btn-text') ?? (el.parentElement?.classList.contains('ui-btn') ? el.parentElement.querySelector('.ui-btn-text') : null);
    if (label) label.textContent = text;
    else if (el.tagName !== 'INPUT') el.textContent = text;
  }
  return buttons;
}

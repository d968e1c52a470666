/** Elements built from parts: outside text only ever becomes text nodes. */
type Child = Node | string | null | undefined | false;
/**
 * A value of undefined or false leaves the attribute out, and true writes it empty, as HTML's
 * boolean attributes expect.
 */
type Attributes = Readonly<Record<string, string | number | boolean | undefined>>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: readonly Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    // Zero and the empty string are written like other values; only undefined and false were
    // skipped above.
    element.setAttribute(name, value === true ? '' : String(value));
  }
  append(element, ...children);
  return element;
}

export function append(parent: Node, ...children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/**
 * Empties the parent, then goes through append so that null children are skipped; the DOM's own
 * method would insert them as the text "null".
 */
export function replaceChildren(parent: Element, ...children: readonly Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

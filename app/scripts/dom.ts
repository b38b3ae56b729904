/** DOM through one small helper. Service texts go in as text nodes, never as markup. */
type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') element.addEventListener(name.replace(/^on/, '').toLowerCase(), value);
    else if (name === 'class') element.className = String(value);
    else element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child instanceof Node ? child : String(child));
  }
  return element;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The value of an input, select or text area by id; the empty text when the element is missing. */
export function valueOf(id: string): string {
  return (byId<HTMLInputElement>(id)?.value ?? '') as string;
}

export function show(id: string, display = 'inline-block'): void {
  const element = byId(id);
  if (element) element.style.display = display;
}

export function hide(id: string): void {
  const element = byId(id);
  if (element) element.style.display = 'none';
}

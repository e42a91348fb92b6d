// The one element-building helper of the screens. Texts always go in as text nodes: catalogue
// and user texts never become markup.
import type { EntryPointName } from "./entry-points.ts";

export type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  class?: string;
  /** Attributes set with setAttribute (aria-*, type, role, data-* ...). */
  attrs?: Record<string, string>;
  /** Entry point the delegated listener calls on activation, with its arguments. */
  action?: { name: EntryPointName; args?: readonly string[] };
  text?: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.class) node.className = options.class;
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  if (options.action) {
    setAction(node, options.action.name);
    if (options.action.args?.length) node.dataset.args = JSON.stringify(options.action.args);
  }
  if (options.text !== undefined) node.textContent = options.text;
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === "string" ? document.createTextNode(child) : child);
  }
  return node;
}

const SAFE_IMAGE = /^(https?:|blob:|data:image\/)/i;

/** Sets an image source only for http(s), blob and data-image addresses. */
export function setImageSource(image: HTMLImageElement, address: string | null | undefined): void {
  if (address && SAFE_IMAGE.test(address.trim())) image.src = address.trim();
  else image.removeAttribute("src");
}

/** The entry point a tap on the element calls from now on; null: none. */
export function setAction(node: HTMLElement, name: EntryPointName | null): void {
  if (name === null) delete node.dataset.action;
  else node.dataset.action = name;
}

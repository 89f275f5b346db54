/**
 * A small typed helper for building content. Strings passed as children always
 * become text nodes, never markup, so texts from members and from the service
 * can be placed without escaping.
 */

/** A child of an element: a node, a text, or nothing (skipped). Arrays are flattened. */
export type Child = Node | string | number | null | undefined | false | readonly Child[];

type EventHandlers = {
  readonly [K in keyof HTMLElementEventMap as `on${Capitalize<K>}`]?: (event: HTMLElementEventMap[K]) => void;
};

/** What `h` may set on the element it creates. */
export interface Props extends EventHandlers {
  readonly id?: string;
  /** Class names: one text with spaces, or a list (empty entries skipped). */
  readonly class?: string | readonly (string | false | null | undefined)[];
  /** Inline style: a text or separate properties (camelCase or `--custom`). */
  readonly style?: string | Readonly<Record<string, string | number>>;
  /** Attributes set as given; `false`, `null` and `undefined` leave one out, `true` sets it empty. */
  readonly attrs?: Readonly<Record<string, string | number | boolean | null | undefined>>;
  /** `data-*` attributes by their name after `data-`. */
  readonly data?: Readonly<Record<string, string>>;
  /** Common attributes set as properties. */
  readonly type?: string;
  readonly value?: string;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly src?: string;
  readonly alt?: string;
  readonly href?: string;
  readonly name?: string;
  readonly checked?: boolean;
  readonly disabled?: boolean;
  readonly hidden?: boolean;
  readonly title?: string;
}

/** Appends children (texts as text nodes) to an element. */
export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) {
      append(parent, ...(child as readonly Child[]));
    } else if (typeof child === "string" || typeof child === "number") {
      parent.appendChild(document.createTextNode(String(child)));
    } else {
      parent.appendChild(child as Node);
    }
  }
}

/** Replaces all children of an element. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

function applyStyle(element: HTMLElement, style: Props["style"]): void {
  if (style === undefined) return;
  if (typeof style === "string") {
    element.style.cssText = style;
    return;
  }
  for (const [key, value] of Object.entries(style)) {
    const text = typeof value === "number" ? `${value}px` : value;
    if (key.startsWith("--") || key.includes("-")) element.style.setProperty(key, text);
    else (element.style as unknown as Record<string, string>)[key] = text;
  }
}

const propertyKeys = [
  "type",
  "value",
  "placeholder",
  "maxLength",
  "src",
  "alt",
  "href",
  "name",
  "checked",
  "disabled",
  "hidden",
  "title",
] as const;

/**
 * Creates an element: `h("button", { class: "btn btn-primary", onClick: save }, "Gem")`.
 * Props may be left out: `h("p", "text")`.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | Child,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  let all = children;
  if (isProps(props)) {
    applyProps(element, props);
  } else {
    all = [props as Child, ...children];
  }
  append(element, ...all);
  return element;
}

function isProps(value: unknown): value is Props {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(typeof Node !== "undefined" && value instanceof Node)
  );
}

/** Sets props on an existing element (the same rules as `h`). */
export function applyProps(element: HTMLElement, props: Props): void {
  if (props.id !== undefined) element.id = props.id;
  if (props.class !== undefined) {
    const names = typeof props.class === "string" ? props.class.split(/\s+/) : props.class;
    for (const name of names) if (name) element.classList.add(name);
  }
  applyStyle(element, props.style);
  if (props.attrs) {
    for (const [name, value] of Object.entries(props.attrs)) {
      if (value === false || value === null || value === undefined) continue;
      element.setAttribute(name, value === true ? "" : String(value));
    }
  }
  if (props.data) {
    for (const [name, value] of Object.entries(props.data)) element.dataset[name] = value;
  }
  const target = element as unknown as Record<string, unknown>;
  for (const key of propertyKeys) {
    const value = props[key];
    if (value !== undefined) target[key] = value;
  }
  for (const [key, value] of Object.entries(props)) {
    if (key.length > 2 && key.startsWith("on") && typeof value === "function") {
      const type = key.slice(2).toLowerCase();
      element.addEventListener(type, value as EventListener);
    }
  }
}

/** Finds an element by id inside a root (or the document); throws when it is missing. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root?: ParentNode): T {
  const found = root
    ? root.querySelector<T>(`[id="${id.replace(/["\\]/g, "\\$&")}"]`)
    : (document.getElementById(id) as T | null);
  if (!found) throw new Error(`Element #${id} not found`);
  return found;
}

/** Shows or hides an element through its `hidden` state. */
export function setShown(element: HTMLElement, shown: boolean): void {
  element.hidden = !shown;
  if (shown && element.style.display === "none") element.style.display = "";
}

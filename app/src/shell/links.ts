import { fillSlots } from "../edition";
import { type Child, h, type Props } from "./dom";
import type { Shell } from "./types";

/** Only web and mail addresses leave the app; anything else could run or open more than a page. */
export function isAllowedExternal(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" || parsed.protocol === "mailto:";
  } catch {
    return false;
  }
}

/** What the member is told when an address cannot be opened: in Danish, and without any place in the code. */
export function linkRefusedText(url: string): string {
  return `Linket kan ikke åbnes: ${url}`;
}

/** A link that acts inside the app (opens a screen, runs a step) instead of following its address. */
export function actionLink(label: Child, onTap: () => void, props: Props = {}): HTMLAnchorElement {
  return h(
    "a",
    {
      href: "#",
      ...props,
      onClick: (event: MouseEvent) => {
        event.preventDefault();
        onTap();
      },
    },
    label,
  );
}

/** The elements an edition text is written with; anything else keeps only its text. */
const kept = new Set(["P", "B", "STRONG", "I", "EM", "U", "OL", "UL", "LI", "BR", "A", "SPAN", "H2", "H3"]);

type LinkShell = Pick<Shell, "mobileApp" | "openExternalLink" | "isScreenAddress">;

function copyOf(source: Node, shell: LinkShell): Node | null {
  if (source.nodeType === Node.TEXT_NODE) return document.createTextNode(source.textContent ?? "");
  if (source.nodeType !== Node.ELEMENT_NODE) return null;
  const element = source as Element;
  const children = [...element.childNodes].map((child) => copyOf(child, shell)).filter((node) => node !== null);
  if (!kept.has(element.tagName)) {
    const fragment = document.createDocumentFragment();
    fragment.append(...children);
    return fragment;
  }
  const copy = document.createElement(element.tagName.toLowerCase());
  copy.append(...children);
  if (copy instanceof HTMLAnchorElement) wireLink(copy, element, shell);
  return copy;
}

/** A link opens a screen of the app or, after the member confirms, an outside address; nothing else. */
function wireLink(link: HTMLAnchorElement, source: Element, shell: LinkShell): void {
  const screen = source.getAttribute("data-screen");
  const external = source.getAttribute("data-external");
  let open: (() => void) | undefined;
  if (screen !== null && shell.isScreenAddress(screen)) {
    link.dataset.screen = screen;
    open = () => shell.mobileApp.navigate(screen);
  } else if (external) {
    link.dataset.external = external;
    open = () => shell.openExternalLink(external);
  }
  if (!open) return;
  const run = open;
  link.href = "#";
  link.addEventListener("click", (event) => {
    event.preventDefault();
    run();
  });
}

/**
 * Puts one of the edition's texts into `target` with its slots filled. The
 * markup is the build's own, and is still copied through a short list of
 * elements so that nothing in it can run or load anything.
 */
export function renderRichText(target: HTMLElement, markup: string, shell: LinkShell & Pick<Shell, "edition">): void {
  const template = document.createElement("template");
  template.innerHTML = fillSlots(markup, shell.edition.slots);
  const nodes = [...template.content.childNodes].map((node) => copyOf(node, shell)).filter((node) => node !== null);
  target.replaceChildren(...nodes);
}

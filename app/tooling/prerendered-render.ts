/**
 * Draws an edition's login screen for its page, in a small document of its own. Loaded through Vite's module
 * runner by `prerendered-page.ts`, as the app's modules import their style sheets.
 */
import { Window } from "happy-dom";
import { editionFor } from "../src/edition/editions";
import { drawPrerenderedLogin } from "../src/prerenderedLogin";
import { earlyTapScript } from "../src/shell/prerendered";
import type { EditionKey, Env } from "./build-settings";

/** What the app's code reaches of the browser while it draws its first screen. */
const borrowed = [
  "window",
  "document",
  "navigator",
  "location",
  "Node",
  "Element",
  "HTMLElement",
  "HTMLInputElement",
  "HTMLTextAreaElement",
  "Event",
  "KeyboardEvent",
  "MouseEvent",
] as const;

export interface Prerendered {
  readonly markup: string;
  readonly script: string;
}

export async function renderPrerendered(key: EditionKey, env: Env): Promise<Prerendered> {
  const window = new Window({ url: "http://localhost/" });
  const saved = borrowed.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));
  borrowed.forEach((name) => {
    Object.defineProperty(globalThis, name, { value: window[name], configurable: true, writable: true });
  });
  try {
    return { markup: await drawPrerenderedLogin(editionFor(key, env, "")), script: earlyTapScript() };
  } finally {
    borrowed.forEach((name, i) => {
      const descriptor = saved[i];
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    });
    void window.happyDOM.close();
  }
}

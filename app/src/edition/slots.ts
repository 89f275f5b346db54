import type { TextSlots } from "./types";

/**
 * Puts the edition's slot texts in place of `{appName}`, `{appSite}`,
 * `{appTermsAge}` and `{homeTitle}`. Other braces are left alone. The slot texts
 * carry no markup characters, so the result may go into markup or into
 * `textContent` alike.
 */
export function fillSlots(text: string, slots: TextSlots): string {
  return text.replace(/\{(appName|appSite|appTermsAge|homeTitle)\}/g, (_whole, name: keyof TextSlots) => slots[name]);
}

/** Escapes a build setting (a name or an address) for use inside the rich texts' markup. */
export function escapeMarkup(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

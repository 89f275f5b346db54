/**
 * What every part of the app may take from the edition folder. The build's own
 * edition comes from `./current` (only `main.ts` imports it); tests use `./editions`.
 */
export { partnerPage, partnerPages } from "./partner";
export { escapeMarkup, fillSlots } from "./slots";
export type { Apptexts, BuildIdentity, BuildSettings, Edition, TextSlots } from "./types";

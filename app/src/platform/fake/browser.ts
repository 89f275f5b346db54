/*
 * Records the addresses the app asks to open instead of opening them. Both ways of opening share
 * one function that puts each address through the real `openableAddress` rule and files it under
 * opened or refused.
 */
import { type AddressOrigin, type Browser, openableAddress } from "../browser";

type Target = "system" | "in-app";

export interface FakeBrowser {
  readonly opened: readonly { readonly target: Target; readonly url: string }[];
  /** Addresses refused by the same rule as in the browser, with the origin they were given. */
  readonly refused: readonly { readonly target: Target; readonly url: string; readonly origin: AddressOrigin }[];
}

export function createFakeBrowser(): { browser: Browser; control: FakeBrowser } {
  const opened: { target: Target; url: string }[] = [];
  const refused: { target: Target; url: string; origin: AddressOrigin }[] = [];
  // The target is bound first, giving one opener per target. The opener returns false for a
  // refused address and true otherwise, and the address is recorded as the caller passed it.
  const open = (target: Target) => (url: string, origin: AddressOrigin) => {
    if (openableAddress(url, origin) === null) {
      refused.push({ target, url, origin });
      return false;
    }
    opened.push({ target, url });
    return true;
  };
  return { browser: { openSystem: open("system"), openInApp: open("in-app") }, control: { opened, refused } };
}

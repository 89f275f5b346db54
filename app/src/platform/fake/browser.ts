import type { Browser } from "../browser";

export interface FakeBrowser {
  readonly opened: readonly { readonly target: "system" | "in-app"; readonly url: string }[];
}

export function createFakeBrowser(): { browser: Browser; control: FakeBrowser } {
  const opened: { target: "system" | "in-app"; url: string }[] = [];
  return {
    browser: {
      openSystem: (url) => {
        opened.push({ target: "system", url });
      },
      openInApp: (url) => {
        opened.push({ target: "in-app", url });
      },
    },
    control: { opened },
  };
}

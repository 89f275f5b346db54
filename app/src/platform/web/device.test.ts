/*
 * Checks what the web device reads out of user-agent strings and how it keeps its identifier. The
 * first test is a table run through both parsing functions; the second follows the id through
 * storage, where it is created once and then read back.
 */
import { beforeEach, expect, it } from "vitest";
import { createWebDevice, modelFromUserAgent, platformFromUserAgent } from "./device";
import { createWebStorage } from "./storage";

beforeEach(() => localStorage.clear());

// The columns are the user agent, platform, model and version. A bare "K" yields the model
// "Android", a trailing "Build/IMM76D" is cut off, and 17_2_1 becomes 17.2.1.
it.each([
  [
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    "Android",
    "Pixel 7",
    "14",
  ],
  [
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
    "Android",
    "Android",
    "10",
  ],
  [
    "Mozilla/5.0 (Linux; U; Android 4.0.4; da-dk; Nexus S Build/IMM76D) AppleWebKit/534.30",
    "Android",
    "Nexus S",
    "4.0.4",
  ],
  [
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    "iOS",
    "iPhone",
    "17.2.1",
  ],
  ["Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", "iOS", "iPad", "16.6"],
  [
    "Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)",
    "Win32NT",
    "Windows Phone",
    "8.0",
  ],
  ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36", "browser", "browser", "unknown"],
])("reads %s", (userAgent, platform, model, version) => {
  expect(platformFromUserAgent(userAgent)).toBe(platform);
  expect(modelFromUserAgent(userAgent)).toEqual({ model, version });
});

it("keeps one random id per browser and reports the window's current size", () => {
  const storage = createWebStorage();
  const first = createWebDevice(storage);
  // Allows 36 characters for a UUID with dashes and 32 for the fallback of plain hex digits.
  expect(first.uuid).toMatch(/^[0-9a-f-]{32,36}$/);
  expect(createWebDevice(storage).uuid).toBe(first.uuid);
  // With the stored id gone, the next device has to draw a new one.
  localStorage.clear();
  expect(createWebDevice(createWebStorage()).uuid).not.toBe(first.uuid);
  expect(first.windowSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
});

import type { Locator, Page, Request } from "playwright-core";
import { expect } from "vitest";
import { type EditionDir, screen, waitForScreen } from "./harness";
import { appIdle, pageSettled } from "./inPage";

/** The second demo member of each edition, matched with the first. */
export const secondDemo: Readonly<Record<EditionDir, { readonly username: string; readonly password: string }>> = {
  quenly: { username: "demo2@quenly.dk", password: "demo1234" },
  mirtola: { username: "demo2", password: "demo1234" },
  vexalo: { username: "demo2", password: "demo1234" },
};

/** The third demo member of each edition: nearby, with no matches and no decisions of its own or on it. */
export const thirdDemo: Readonly<Record<EditionDir, { readonly username: string; readonly password: string }>> = {
  quenly: { username: "demo3@quenly.dk", password: "demo1234" },
  mirtola: { username: "demo3", password: "demo1234" },
  vexalo: { username: "demo3", password: "demo1234" },
};

/** Whether a request to the service carries command `cmd`. */
export function isCommand(request: Request, cmd: number): boolean {
  if (!request.url().endsWith("/A") || request.method() !== "POST") return false;
  return new URLSearchParams(request.postData() ?? "").get("cmd") === String(cmd);
}

/** The dialog on top. */
export function dialog(page: Page): Locator {
  return page.locator(".pf-dialog").last();
}

/** The message of the dialog on top, once one stands. */
export async function dialogMessage(page: Page): Promise<string> {
  const message = dialog(page).locator(".pf-dialog-message");
  await message.waitFor({ state: "visible" });
  return (await message.textContent()) ?? "";
}

/** Title and message of the dialog on top, once one stands. */
export async function dialogText(page: Page): Promise<{ title: string; message: string }> {
  const message = await dialogMessage(page);
  return { title: (await dialog(page).locator(".pf-dialog-title").textContent()) ?? "", message };
}

/** Presses a button of the dialog on top. */
export async function pressDialog(page: Page, label: string): Promise<void> {
  await dialog(page).getByRole("button", { name: label, exact: true }).click();
}

/**
 * Waits until the app takes taps again: the screen on view has stopped fading in, so its after-show work has
 * begun (asking the service puts the busy overlay up at once), and no busy overlay stands. A tap that lands
 * while the overlay comes up is taken by it and lost.
 */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(appIdle);
}

/** Closes every dialog that stands once the app is idle (a notice or a push confirm that arrived on the way). */
export async function closeDialogs(page: Page): Promise<void> {
  await idle(page);
  for (let n = 0; n < 5 && (await page.locator(".pf-dialog").count()) > 0; n++) {
    await dialog(page).getByRole("button").first().click();
  }
}

/** Waits until the page stands still: no animation running (a screen fading in) and every picture on view in. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(pageSettled);
}

/** Opens a screen through its tab in the strip on view. */
export async function tab(page: Page, target: string): Promise<void> {
  await idle(page);
  await page.locator(`.layout:not([hidden]) .tab[data-screen="${target}"]`).click();
  await waitForScreen(page, target);
}

/** Fills the login screen's fields and presses its button. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.locator("#loginUser").fill(username);
  await page.locator("#loginPassword").fill(password);
  await screen(page, "viewHome").getByText("Log ind", { exact: true }).click();
}

/** How `albumPhoto` draws its picture: a background and a square of another colour on it. */
export interface AlbumPicture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly square: {
    readonly colour: string;
    readonly x: number;
    readonly y: number;
    readonly w: number;
    readonly h: number;
  };
}

/** A small JPEG drawn by the page itself, as a file from the handset's album. */
export async function albumPhoto(
  page: Page,
  picture: AlbumPicture,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(({ width, height, background, square }) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d");
    if (g) {
      g.fillStyle = background;
      g.fillRect(0, 0, width, height);
      g.fillStyle = square.colour;
      g.fillRect(square.x, square.y, square.w, square.h);
    }
    return canvas.toDataURL("image/jpeg", 0.8);
  }, picture);
  return { name: picture.name, mimeType: "image/jpeg", buffer: Buffer.from(dataUrl.split(",")[1] ?? "", "base64") };
}

/** Contrast of a colour against white, by the relative luminance of both. */
function contrastOnWhite([r = 0, g = 0, b = 0]: readonly number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  return 1.05 / (luminance + 0.05);
}

/** A colour that reads as red, and dark enough for small type on white (4.5:1). */
export function expectRemoveRed(colour: readonly number[]): void {
  const [r = 0, g = 0, b = 0] = colour;
  expect(r).toBeGreaterThan(2 * Math.max(g, b, 40));
  expect(contrastOnWhite(colour)).toBeGreaterThanOrEqual(4.5);
}

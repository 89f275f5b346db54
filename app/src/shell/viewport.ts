import type { DeviceInfo, Size } from "../platform";

/** The window's inner size, each side falling back to the screen's where the window reports none. */
export function viewportSize(device: Pick<DeviceInfo, "windowSize" | "screenSize">): Size {
  const inner = device.windowSize();
  const screen = device.screenSize();
  return {
    width: inner.width > 0 ? inner.width : screen.width,
    height: inner.height > 0 ? inner.height : screen.height,
  };
}

/** Where the app's column stops on a tablet; beyond it the window's sides stay empty. */
export const columnMaxWidth = 768;

/** The app column's size: the window's, its width capped where the column stops. */
export function columnSize(device: Pick<DeviceInfo, "windowSize" | "screenSize">): Size {
  const window = viewportSize(device);
  return { width: Math.min(window.width, columnMaxWidth), height: window.height };
}

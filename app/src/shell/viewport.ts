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

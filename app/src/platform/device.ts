/**
 * Platform names as the device information reports them. A web page outside a handset reports "browser".
 */
export type PlatformName = "Android" | "iOS" | "Win32NT" | "browser";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What the handset tells about itself. Sizes are read afresh on each call since the window can change. */
export interface DeviceInfo {
  /** A stable identifier of this installation. */
  readonly uuid: string;
  readonly platform: PlatformName;
  readonly model: string;
  /** The operating system's version. */
  readonly version: string;
  /** The version of the app platform (the runtime the app runs in). */
  readonly platformVersion: string;
  readonly userAgent: string;
  /** The window's inner size in CSS pixels. */
  windowSize(): Size;
  /** The screen's size in CSS pixels. */
  screenSize(): Size;
}

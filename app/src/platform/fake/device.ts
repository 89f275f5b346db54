/*
 * Reports made-up device facts that a test can change while the app runs. The device side reads
 * one state object at the moment of each access, and the control side writes to that same object.
 * A change therefore shows on the next read, but nothing is notified of it.
 */
import type { DeviceInfo, PlatformName, Size } from "../device";

export interface FakeDeviceState {
  uuid: string;
  platform: PlatformName;
  model: string;
  version: string;
  platformVersion: string;
  userAgent: string;
  window: Size;
  screen: Size;
}

export const DEFAULT_DEVICE: Readonly<FakeDeviceState> = {
  uuid: "fake-device-0001",
  platform: "Android",
  model: "Pixel 7",
  version: "14",
  platformVersion: "fake-1.0",
  userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36",
  window: { width: 360, height: 640 },
  screen: { width: 360, height: 640 },
};

export interface FakeDevice {
  readonly state: Readonly<FakeDeviceState>;
  /** Changes what the device reports from now on. */
  set(changes: Partial<FakeDeviceState>): void;
}

export function createFakeDevice(initial: Partial<FakeDeviceState> | undefined): {
  device: DeviceInfo;
  control: FakeDevice;
} {
  // A fresh object, so that `set` on one fake does not alter the defaults for the next. With no
  // initial values the defaults stand alone.
  const state: FakeDeviceState = { ...DEFAULT_DEVICE, ...initial };
  return {
    device: {
      get uuid() {
        return state.uuid;
      },
      get platform() {
        return state.platform;
      },
      get model() {
        return state.model;
      },
      get version() {
        return state.version;
      },
      get platformVersion() {
        return state.platformVersion;
      },
      get userAgent() {
        return state.userAgent;
      },
      // Returns a copy, so a caller that alters the size it got does not change the device.
      windowSize: () => ({ ...state.window }),
      screenSize: () => ({ ...state.screen }),
    },
    control: {
      state,
      set(changes) {
        // The merge is shallow: a new `window` replaces the whole size, while properties not named
        // keep their values.
        Object.assign(state, changes);
      },
    },
  };
}

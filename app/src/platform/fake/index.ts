import type { Platform } from "../index";
import { createFakeAnimator, type FakeAnimation } from "./animation";
import { createFakeBrowser, type FakeBrowser } from "./browser";
import { createFakeClock, type FakeClock, flushMicrotasks } from "./clock";
import { createFakeCredentials, type FakeCredentials } from "./credentials";
import { createFakeDevice, type FakeDevice, type FakeDeviceState } from "./device";
import { createFakeDialogs, type FakeDialogs } from "./dialogs";
import { createFakeDrag, type FakeDrag } from "./drag";
import { createFakeHttp, type FakeHttp } from "./http";
import { createFakeLifecycle, type FakeLifecycle } from "./lifecycle";
import { createFakePhotos, type FakePhotos } from "./photos";
import { createFakePosition, type FakePosition } from "./position";
import { createFakePush, type FakePush } from "./push";
import { createFakeSliders, type FakeSliders } from "./slider";
import { createFakeStorage } from "./storage";

export type { FakeAnimation } from "./animation";
export type { FakeBrowser } from "./browser";
export type { FakeClock } from "./clock";
export type { FakeCredentials } from "./credentials";
export { DEFAULT_DEVICE, type FakeDevice, type FakeDeviceState } from "./device";
export type { FakeDialog, FakeDialogs } from "./dialogs";
export type { FakeDrag, FakeDragTarget } from "./drag";
export { type FakeHttp, type FakeReply, type FakeRequest, type ReplyInput, reply } from "./http";
export type { FakeLifecycle } from "./lifecycle";
export type { FakePhotoRequest, FakePhotos } from "./photos";
export type { FakePosition, FakePositionRequest } from "./position";
export type { FakePush, FakePushCall } from "./push";
export type { FakeSlider, FakeSliders } from "./slider";

export interface FakePlatformOptions {
  /** Start time of the manual clock, ms since the epoch. */
  readonly now?: number;
  readonly device?: Partial<FakeDeviceState>;
  /** Initial contents of the key-value store. */
  readonly storage?: Readonly<Record<string, string>>;
  /** Initial contents of the protected credential store. */
  readonly credentials?: Readonly<Record<string, string>>;
  /**
   * A storage shared with other apps, as the web editions share their origin's: what earlier builds left in it.
   * Without it the app's stores are its own, as on a handset.
   */
  readonly sharedStorage?: {
    readonly storage?: Readonly<Record<string, string>>;
    readonly credentials?: Readonly<Record<string, string>>;
  };
  /** When false, the device reports ready only on `lifecycle.ready()`. Default true. */
  readonly deviceReady?: boolean;
}

/** The platform for tests, with the controls a test uses to script and inspect it. */
export interface FakePlatform {
  readonly platform: Platform;
  readonly http: FakeHttp;
  readonly dialogs: FakeDialogs;
  readonly clock: FakeClock;
  readonly device: FakeDevice;
  /** What the key-value store holds. */
  readonly storage: Map<string, string>;
  readonly credentials: FakeCredentials;
  /** The shared storage, when the options gave one. */
  readonly sharedStorage?: { readonly storage: Map<string, string>; readonly credentials: FakeCredentials };
  readonly position: FakePosition;
  readonly photos: FakePhotos;
  readonly push: FakePush;
  readonly drag: FakeDrag;
  readonly animations: readonly FakeAnimation[];
  readonly sliders: FakeSliders;
  readonly lifecycle: FakeLifecycle;
  readonly browser: FakeBrowser;
  /** Lets every queued promise continuation run (answers of the fake arrive as promises). */
  flush(): Promise<void>;
}

export const FAKE_START_TIME = Date.UTC(2024, 0, 15, 12, 0, 0);

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = createFakeClock(options.now ?? FAKE_START_TIME);
  const http = createFakeHttp();
  const dialogs = createFakeDialogs();
  const device = createFakeDevice(options.device);
  const storage = new Map(Object.entries(options.storage ?? {}));
  const credentials = createFakeCredentials(new Map(Object.entries(options.credentials ?? {})));
  const shared = options.sharedStorage && {
    storage: new Map(Object.entries(options.sharedStorage.storage ?? {})),
    credentials: createFakeCredentials(new Map(Object.entries(options.sharedStorage.credentials ?? {}))),
  };
  const position = createFakePosition(clock.timers);
  const photos = createFakePhotos();
  const push = createFakePush();
  const drag = createFakeDrag();
  const animator = createFakeAnimator(clock.timers);
  const sliders = createFakeSliders();
  const lifecycle = createFakeLifecycle(options.deviceReady ?? true, () => {
    const top = dialogs.control.top();
    top?.press(0);
    return top !== undefined;
  });
  const browser = createFakeBrowser();

  const platform: Platform = {
    http: http.client,
    dialogs: dialogs.dialogs,
    device: device.device,
    storage: createFakeStorage(storage),
    credentials: credentials.store,
    ...(shared && {
      sharedStorage: { storage: createFakeStorage(shared.storage), credentials: shared.credentials.store },
    }),
    position: position.service,
    photos: photos.picker,
    push: push.service,
    drag: drag.kit,
    animation: animator.animator,
    slider: sliders.factory,
    lifecycle: lifecycle.lifecycle,
    browser: browser.browser,
    timers: clock.timers,
  };

  return {
    platform,
    http: http.control,
    dialogs: dialogs.control,
    clock,
    device: device.control,
    storage,
    credentials: credentials.control,
    ...(shared && { sharedStorage: { storage: shared.storage, credentials: shared.credentials.control } }),
    position: position.control,
    photos: photos.control,
    push: push.control,
    drag: drag.control,
    animations: animator.animations,
    sliders: sliders.control,
    lifecycle: lifecycle.control,
    browser: browser.control,
    flush: flushMicrotasks,
  };
}

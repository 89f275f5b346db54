import type { MarginAnimator } from "./animation";
import type { Browser } from "./browser";
import type { CredentialStore } from "./credentials";
import type { DeviceInfo } from "./device";
import type { Dialogs } from "./dialogs";
import type { DragKit } from "./drag";
import type { HttpClient } from "./http";
import type { Lifecycle } from "./lifecycle";
import type { PhotoPicker } from "./photos";
import type { PositionService } from "./position";
import type { PushService } from "./push";
import type { RangeSliderFactory } from "./slider";
import type { KeyValueStore } from "./storage";
import type { Timers } from "./timers";

/** Every handset service the app uses. `main.ts` picks the implementation: web, native or the tests' fake. */
export interface Platform {
  readonly http: HttpClient;
  readonly dialogs: Dialogs;
  readonly device: DeviceInfo;
  /** The persistent key-value store. */
  readonly storage: KeyValueStore;
  /** Protected storage for secrets. */
  readonly credentials: CredentialStore;
  /**
   * Where this app's stores are its part of a storage that other apps share (the web editions on one origin):
   * that storage as earlier builds used it, with no part of its own, and protected storage over it, so that what
   * they remembered can be taken over. Absent where the stores were always the app's own.
   */
  readonly sharedStorage?: { readonly storage: KeyValueStore; readonly credentials: CredentialStore };
  readonly position: PositionService;
  readonly photos: PhotoPicker;
  readonly push: PushService;
  readonly drag: DragKit;
  /** Margin animation. */
  readonly animation: MarginAnimator;
  readonly slider: RangeSliderFactory;
  /** Splash screen, device ready, back key, exit. */
  readonly lifecycle: Lifecycle;
  /** System and in-app browser. */
  readonly browser: Browser;
  readonly timers: Timers;
}

export type { MarginAnimation, MarginAnimator } from "./animation";
export type { AddressOrigin, Browser } from "./browser";
export type { CredentialStore } from "./credentials";
export type { DeviceInfo, PlatformName, Size } from "./device";
export type { AlertOptions, ConfirmOptions, Dialogs } from "./dialogs";
export type { DragHandlers, DragKit, DragStep } from "./drag";
export { PlatformError, type PlatformErrorCode } from "./errors";
export {
  asJsonObject,
  FORM_TIMEOUT_MS,
  type FormFields,
  type HttpClient,
  type HttpFailure,
  type HttpRequestOptions,
  type HttpResult,
  type JsonObject,
  MULTIPART_TIMEOUT_MS,
} from "./http";
export type { Lifecycle } from "./lifecycle";
export type { PhotoPicker, PhotoPickOptions, PhotoResult } from "./photos";
export {
  type GeoPosition,
  type PositionError,
  type PositionErrorCode,
  type PositionRequest,
  type PositionResult,
  type PositionService,
  positionErrorNumber,
} from "./position";
export type {
  AndroidNotification,
  IosNotification,
  OpenedNotification,
  PushClient,
  PushClientOptions,
  PushCredentials,
  PushError,
  PushRegistrationSettings,
  PushResult,
  PushService,
  WindowsPhoneNotification,
} from "./push";
export type { RangeSlider, RangeSliderFactory, RangeSliderOptions } from "./slider";
export { type KeyValueStore, namespaced } from "./storage";
export { type Subscription, subscription } from "./subscription";
export type { TimerHandle, Timers } from "./timers";

/*
 * Implements the platform services in memory for tests. Apart from the plain key-value store,
 * which works on a map its caller holds, each factory returns two views over the same private
 * state: one for the app to call, and one through which a test scripts or inspects it. Position
 * stamps and margin animations take their time from the timers passed in, so they follow whatever
 * clock the caller supplies. Operations that need a user, such as picking a photo or dragging,
 * move on only when the test's side acts.
 */
import type { MarginAnimation, MarginAnimator } from "../animation";
import type { Browser } from "../browser";
import type { CredentialStore } from "../credentials";
import type { DeviceInfo, PlatformName, Size } from "../device";
import type { DragHandlers, DragKit, DragStep } from "../drag";
import { PlatformError } from "../errors";
import type { Lifecycle } from "../lifecycle";
import type { PhotoPicker, PhotoPickOptions, PhotoResult } from "../photos";
import type { GeoPosition, PositionErrorCode, PositionRequest, PositionResult, PositionService } from "../position";
import type {
  AndroidNotification,
  IosNotification,
  PushClientOptions,
  PushCredentials,
  PushError,
  PushRegistrationSettings,
  PushResult,
  PushService,
  WindowsPhoneNotification,
} from "../push";
import type { RangeSlider, RangeSliderFactory, RangeSliderOptions } from "../slider";
import type { KeyValueStore } from "../storage";
import { type Subscription, subscription } from "../subscription";
import type { Timers } from "../timers";

// ---------------------------------------------------------------- device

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
  // The merge is shallow: a `window` given here replaces the default size as a whole. Spreading
  // also makes a new object, so later changes do not reach `DEFAULT_DEVICE`.
  const state: FakeDeviceState = { ...DEFAULT_DEVICE, ...initial };
  return {
    device: {
      // Getters read `state` on each access, so a device object the app already holds reports
      // changes made through `set`.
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
      // Each call returns a fresh size, so a caller that changes the result does not change the
      // device.
      windowSize: () => ({ ...state.window }),
      screenSize: () => ({ ...state.screen }),
    },
    control: {
      state,
      set(changes) {
        // Changes the object in place, because the getters and `control.state` all refer to this
        // one object.
        Object.assign(state, changes);
      },
    },
  };
}

// ---------------------------------------------------------------- stores

export function createFakeStorage(values: Map<string, string>): KeyValueStore {
  return {
    // A missing key gives null instead of the undefined of `Map.get`.
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      // Converts at run time as web storage does: a number 5 that slips past the types is stored
      // as "5".
      values.set(key, String(value));
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}

export interface FakeCredentials {
  /** What the protected store holds. */
  readonly values: Map<string, string>;
  /** Makes every operation fail as on a handset without protected storage. */
  setUnavailable(unavailable: boolean): void;
}

export function createFakeCredentials(values: Map<string, string>): {
  store: CredentialStore;
  control: FakeCredentials;
} {
  let unavailable = false;
  // Called first in each store operation. Those operations are async, so the throw reaches the
  // caller as a rejected promise, and a refused `set` or `remove` leaves the map untouched.
  const guard = () => {
    if (unavailable) throw new PlatformError("unavailable", "No protected storage on this device");
  };
  return {
    store: {
      async get(key) {
        guard();
        return values.get(key) ?? null;
      },
      async set(key, secret) {
        guard();
        values.set(key, secret);
      },
      async remove(key) {
        guard();
        values.delete(key);
      },
    },
    control: {
      values,
      // Only the flag changes. The stored values survive, stay visible to the test through
      // `values`, and can be read by the app again once the flag is false.
      setUnavailable(value) {
        unavailable = value;
      },
    },
  };
}

// ---------------------------------------------------------------- position

export interface FakePositionRequest {
  readonly highAccuracy: boolean;
  readonly answered: boolean;
}

export interface FakePosition {
  /** Every request so far, oldest first. */
  readonly requests: readonly FakePositionRequest[];
  /** Answers open requests with this position, and every later request at once. */
  set(position: Partial<GeoPosition> & { latitude: number; longitude: number }): void;
  /** Fails open requests, and every later request at once. */
  fail(code: PositionErrorCode, message?: string): void;
  /** Later requests stay open until `set` or `fail`. The initial mode. */
  hold(): void;
}

/**
 * Keeps the requests and at most one standing result. With none standing, a request stays pending;
 * with one, it is settled inside the `current` call. The standing result is not used up by an
 * answer, so it serves later requests until `set`, `fail` or `hold` changes it.
 */
export function createFakePosition(timers: Timers): { service: PositionService; control: FakePosition } {
  const requests: (FakePositionRequest & { resolve(result: PositionResult): void })[] = [];
  let standing: PositionResult | undefined;

  const answerOpen = () => {
    if (standing === undefined) return;
    // Passes over answered requests, since the list keeps them for inspection. With three requests
    // of which the first is answered, only the second and third are resolved here.
    for (const request of requests) if (!request.answered) request.resolve(standing);
  };

  return {
    service: {
      current: (request: PositionRequest) =>
        new Promise<PositionResult>((resolve) => {
          let answered = false;
          requests.push({
            highAccuracy: request.highAccuracy,
            get answered() {
              return answered;
            },
            resolve(result) {
              answered = true;
              resolve(result);
            },
          });
          // Must follow the push, because `answerOpen` finds requests through the list. With a
          // result standing, the new request is settled here.
          answerOpen();
        }),
    },
    control: {
      requests,
      set(position) {
        // Defaults come first so that the caller's fields win: a given `accuracy` of 50 replaces
        // the 10. The timestamp is that of this call, even for requests answered later.
        standing = {
          ok: true,
          position: {
            altitude: null,
            accuracy: 10,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
            timestamp: timers.now(),
            ...position,
          },
        };
        answerOpen();
      },
      fail(code, message = `position ${code}`) {
        standing = { ok: false, error: { code, message } };
        answerOpen();
      },
      hold() {
        // Requests already answered keep their results; this affects only those made from now on.
        standing = undefined;
      },
    },
  };
}

// ---------------------------------------------------------------- photos

export interface FakePhotoRequest {
  readonly options: PhotoPickOptions;
  readonly answered: boolean;
}

export interface FakePhotos {
  readonly requests: readonly FakePhotoRequest[];
  /** Answers the open pick (a new pick cancels the one before) with this base64 text. */
  answer(base64: string): void;
  /** The member cancels the open pick. */
  cancel(): void;
  /** The oldest open pick fails. */
  fail(message?: string): void;
}

export function createFakePhotos(): { picker: PhotoPicker; control: FakePhotos } {
  const requests: (FakePhotoRequest & { resolve(result: PhotoResult): void })[] = [];
  // Settles the first unanswered pick, and throws when there is none so that a test answering too
  // early fails at that line. Because `pick` cancels what was open before it adds its own request,
  // at most one is unanswered at a time.
  const settleOldest = (result: PhotoResult) => {
    const open = requests.find((request) => !request.answered);
    if (open === undefined) throw new Error("No photo pick is open");
    open.resolve(result);
  };
  return {
    picker: {
      pick: (options) =>
        new Promise<PhotoResult>((resolve) => {
          // As in a browser, one chooser stands at a time: a new pick cancels the one left open.
          for (const open of requests) if (!open.answered) open.resolve({ ok: false, reason: "cancelled" });
          let answered = false;
          // Added after the loop above, so the new pick does not cancel itself. If two picks are
          // made and then `answer` is called, the first resolves as cancelled and the second gets
          // the base64 text.
          requests.push({
            options: { ...options },
            get answered() {
              return answered;
            },
            resolve(result) {
              // The flag is set with the answer, in the same step, so the next search for an open
              // pick passes this one over.
              answered = true;
              resolve(result);
            },
          });
        }),
    },
    control: {
      requests,
      answer: (base64) => settleOldest({ ok: true, base64 }),
      cancel: () => settleOldest({ ok: false, reason: "cancelled" }),
      fail: (message = "picker failed") => settleOldest({ ok: false, reason: "failed", message }),
    },
  };
}

// ---------------------------------------------------------------- push

export type FakePushCall =
  | {
      readonly op: "register";
      readonly applicationKey: string;
      readonly settings: PushRegistrationSettings;
      readonly credentials: PushCredentials;
    }
  | { readonly op: "unregister"; readonly applicationKey: string };

export interface FakePush {
  /** The clients created, with their application key and options. */
  readonly clients: readonly { readonly applicationKey: string; readonly options: PushClientOptions }[];
  /** Register and unregister calls in order. */
  readonly calls: readonly FakePushCall[];
  /** The settings of the standing registration, if any. */
  registration(): PushRegistrationSettings | undefined;
  /** The next register or unregister fails with this error (calls succeed otherwise). */
  failNext(error?: PushError): void;
  /** Hands a notification to the registered handler; false when nothing is registered. */
  deliverAndroid(payload: AndroidNotification["payload"]): boolean;
  deliverIos(notification: IosNotification): boolean;
  deliverWindowsPhone(notification: WindowsPhoneNotification): boolean;
}

/**
 * The registration, the call log and the failure queue belong to the whole service, not to one
 * client. A second client's successful `register` therefore replaces the first one's settings, and
 * deliveries go to the newer handlers.
 */
export function createFakePush(): { service: PushService; control: FakePush } {
  const clients: { applicationKey: string; options: PushClientOptions }[] = [];
  const calls: FakePushCall[] = [];
  const failures: PushError[] = [];
  let registered: PushRegistrationSettings | undefined;

  // Decides the result of a register or unregister. A waiting failure is removed and returned, and
  // the state change in `onSuccess` does not run; with an empty queue the change is made and the
  // call succeeds.
  const outcome = (onSuccess: () => void): PushResult => {
    const error = failures.shift();
    if (error !== undefined) return { ok: false, error };
    onSuccess();
    return { ok: true };
  };

  return {
    service: {
      create(applicationKey, options) {
        clients.push({ applicationKey, options: { ...options } });
        return {
          async register(settings, credentials) {
            // Recorded before `outcome`, so a test sees the attempt even when it fails. The
            // credentials are copied at the top level, while the settings are kept by reference
            // and are the same object that `registration()` returns after success.
            calls.push({ op: "register", applicationKey, settings, credentials: { ...credentials } });
            return outcome(() => {
              registered = settings;
            });
          },
          async unregister() {
            calls.push({ op: "unregister", applicationKey });
            return outcome(() => {
              registered = undefined;
            });
          },
        };
      },
    },
    control: {
      clients,
      calls,
      registration: () => registered,
      failNext(error = { code: "failed", message: "push registration failed" }) {
        failures.push(error);
      },
      deliverAndroid(payload) {
        if (registered === undefined) return false;
        // The handler is looked up on the settings at delivery time and runs before this method
        // returns, so a test can check its effects straight afterwards unless the handler itself
        // defers work.
        registered.android.onReceive({ payload: { ...payload } });
        return true;
      },
      deliverIos(notification) {
        if (registered === undefined) return false;
        registered.ios.onReceive({ ...notification });
        return true;
      },
      deliverWindowsPhone(notification) {
        if (registered === undefined) return false;
        registered.windowsPhone.onReceive({ ...notification });
        return true;
      },
    },
  };
}

// ---------------------------------------------------------------- drag

export interface FakeDragTarget {
  readonly element: HTMLElement;
  readonly attached: boolean;
}

export interface FakeDrag {
  readonly targets: readonly FakeDragTarget[];
  /** Puts a finger on the element. */
  press(element: HTMLElement): void;
  /** Moves the finger to `dx` px from where it was pressed. */
  move(element: HTMLElement, dx: number): void;
  /** Lifts the finger. */
  release(element: HTMLElement): void;
  /** Press, move through each offset, release. */
  swipe(element: HTMLElement, ...offsets: number[]): void;
}

/** The fake moves the element through `style.left`, as the web kit does. */
export function createFakeDrag(): { kit: DragKit; control: FakeDrag } {
  // `startLeft` is defined only while a finger is down; `move` and `release` use that to reject
  // calls made out of order. Detached targets stay in the list with `attached` false.
  const targets: (FakeDragTarget & { handlers: DragHandlers; startLeft?: number; dx: number })[] = [];
  const find = (element: HTMLElement) => {
    // Requiring `attached` lets an element be detached and attached again: its old entry is passed
    // over and the new one is found.
    const target = targets.find((candidate) => candidate.element === element && candidate.attached);
    if (target === undefined) throw new Error("No drag handling is attached to this element");
    return target;
  };
  // Computes the position from the start of the press, not from the previous move. With a start of
  // 20 and `dx` of -50, `left` is -30.
  const step = (target: (typeof targets)[number]): DragStep => ({
    dx: target.dx,
    left: (target.startLeft ?? 0) + target.dx,
  });
  const control: FakeDrag = {
    targets,
    press(element) {
      const target = find(element);
      // An unset or non-numeric `left` parses to NaN, which becomes 0 here.
      target.startLeft = Number.parseFloat(element.style.left) || 0;
      target.dx = 0;
      target.handlers.onStart?.(step(target));
    },
    move(element, dx) {
      const target = find(element);
      if (target.startLeft === undefined) throw new Error("move() before press()");
      target.dx = dx;
      // The style is written before `onMove` runs, so a handler that reads the element sees the
      // new position.
      element.style.left = `${target.startLeft + dx}px`;
      target.handlers.onMove?.(step(target));
    },
    release(element) {
      const target = find(element);
      if (target.startLeft === undefined) throw new Error("release() before press()");
      // Taken before `startLeft` is cleared, since `step` would otherwise count from 0: a press at
      // 20 moved by -50 would end at -50 instead of -30. Clearing before `onEnd` means the press
      // is already over when the handler runs.
      const last = step(target);
      target.startLeft = undefined;
      target.handlers.onEnd?.(last);
    },
    swipe(element, ...offsets) {
      control.press(element);
      // Offsets all count from the press point and do not add up: `swipe(element, 10, 30)` ends 30
      // px from the start, not 40.
      for (const dx of offsets) control.move(element, dx);
      control.release(element);
    },
  };
  return {
    kit: {
      attach(element, handlers) {
        let attached = true;
        const target = {
          element,
          handlers,
          dx: 0,
          get attached() {
            return attached;
          },
        };
        targets.push(target);
        return subscription(() => {
          attached = false;
        });
      },
    },
    control,
  };
}

// ---------------------------------------------------------------- margin animation

export interface FakeAnimation extends MarginAnimation {
  readonly element: HTMLElement;
  /** The margin when the animation began, in px. */
  readonly from: number;
  readonly state: "running" | "done" | "stopped";
}

/** Animations end on the fake clock after their duration: the margin jumps to its target and `onDone` runs. */
export function createFakeAnimator(timers: Timers): { animator: MarginAnimator; animations: FakeAnimation[] } {
  const animations: FakeAnimation[] = [];
  return {
    animator: {
      animateMarginLeft(element, animation): Subscription {
        let state: FakeAnimation["state"] = "running";
        // A live record: `state` is a getter over the local variable, so entries in `animations`
        // show progress without being replaced. `from` is read now, before the timer can change
        // the margin.
        const record: FakeAnimation = {
          ...animation,
          element,
          from: Number.parseFloat(element.style.marginLeft) || 0,
          get state() {
            return state;
          },
        };
        animations.push(record);
        // No intermediate margins are written. State and margin are both final before `onDone`
        // runs, so a callback that starts another animation on this element reads this target as
        // its `from`.
        const handle = timers.setTimeout(() => {
          state = "done";
          element.style.marginLeft = `${animation.to}px`;
          animation.onDone?.();
        }, animation.durationMs);
        return subscription(() => {
          // Stopping a finished animation changes nothing, so "done" is not overwritten. Stopping
          // a running one leaves the margin where it is and cancels the timer, so `onDone` does
          // not run.
          if (state !== "running") return;
          state = "stopped";
          timers.clearTimeout(handle);
        });
      },
    },
    animations,
  };
}

// ---------------------------------------------------------------- range slider

export interface FakeSlider {
  readonly element: HTMLElement;
  readonly options: RangeSliderOptions;
  readonly destroyed: boolean;
  values(): number[];
  /** The member moves the handles to these values (rounded to whole numbers); update listeners run. */
  slide(values: readonly number[]): void;
  /** The member lets go; change listeners run. */
  release(): void;
}

export interface FakeSliders {
  readonly all: readonly FakeSlider[];
  /** The slider built in this element (or the element with this id). */
  find(element: HTMLElement | string): FakeSlider;
}

export function createFakeSliders(): { factory: RangeSliderFactory; control: FakeSliders } {
  const all: FakeSlider[] = [];
  return {
    factory: {
      create(element, options): RangeSlider {
        // Held per slider and replaced as a whole by `accept`, never edited in place. Start values
        // are rounded too, so a start of 2.6 reads as 3.
        let values = options.start.map((value) => Math.round(value));
        let destroyed = false;
        const updates = new Set<(values: number[]) => void>();
        const changes = new Set<(values: number[]) => void>();
        // Goes through a copy of the set, so listeners added during the round wait for the next
        // one. Each listener gets its own array and cannot change the slider's values through it.
        const emit = (listeners: Set<(values: number[]) => void>) => {
          for (const listener of [...listeners]) listener([...values]);
        };
        const listen = (set: Set<(values: number[]) => void>, listener: (values: number[]) => void) => {
          set.add(listener);
          return subscription(() => set.delete(listener));
        };
        // Checks the handle count before assigning, so a wrong count throws and leaves the values
        // as they were. Each value is limited to the range and then rounded: with a range of 0 to
        // 10, 12.3 becomes 10 and 3.6 becomes 4.
        const accept = (next: readonly number[]) => {
          if (next.length !== values.length) {
            throw new Error(`This slider has ${values.length} handle(s), not ${next.length}`);
          }
          values = next.map((value) => Math.round(Math.min(options.max, Math.max(options.min, value))));
        };
        all.push({
          element,
          options,
          get destroyed() {
            return destroyed;
          },
          values: () => [...values],
          // Notifies update listeners even when the values end up unchanged, unlike `set` below.
          // Change listeners wait for `release`, so a full user gesture is `slide` followed by
          // `release`.
          slide(next) {
            accept(next);
            emit(updates);
          },
          release() {
            emit(changes);
          },
        });
        return {
          get: () => [...values],
          set(next) {
            const before = values.join(",");
            accept(next);
            // Compared after rounding and limiting: on a slider at 2 and 8, setting 2.3 and 8.4
            // gives "2,8" again and no update is sent. This also stops a listener that sets the
            // same values from looping.
            if (values.join(",") !== before) emit(updates);
          },
          onUpdate: (listener) => {
            const handle = listen(updates, listener);
            // A new update listener is told the current values at once, before `onUpdate` returns.
            // `onChange` makes no such first call.
            listener([...values]);
            return handle;
          },
          onChange: (listener) => listen(changes, listener),
          destroy() {
            // Dropping the listeners silences the slider, but its record stays in `all` so that a
            // test can check `destroyed`.
            destroyed = true;
            updates.clear();
            changes.clear();
          },
        };
      },
    },
    control: {
      all,
      find(element) {
        // A string is compared with the element's id, and an element by identity. The first slider
        // created wins when several match.
        const slider = all.find((candidate) =>
          typeof element === "string" ? candidate.element.id === element : candidate.element === element,
        );
        if (slider === undefined) throw new Error(`No slider in ${typeof element === "string" ? element : "element"}`);
        return slider;
      },
    },
  };
}

// ---------------------------------------------------------------- lifecycle and browser

export interface FakeLifecycle {
  readonly isReady: boolean;
  /** The device reports ready (when created with `deviceReady: false`). */
  ready(): void;
  /** Presses the back key: closes the top dialog if one stands, else tells the listeners; false when neither. */
  pressBack(): boolean;
  readonly splashHidden: boolean;
  /** How many times the app asked to stop. */
  readonly exits: number;
}

export function createFakeLifecycle(
  readyAtStart: boolean,
  interceptBack: () => boolean = () => false,
): { lifecycle: Lifecycle; control: FakeLifecycle } {
  let isReady = readyAtStart;
  let splashHidden = false;
  let exits = 0;
  const readyListeners = new Set<() => void>();
  const backListeners = new Set<() => void>();
  // Runs each waiting listener once. It is removed before it is called, so a repeated `ready()` or
  // a second queued run does not call it again, and the copy leaves listeners added meanwhile for
  // a later run.
  const fireReady = () => {
    for (const listener of [...readyListeners]) {
      readyListeners.delete(listener);
      listener();
    }
  };
  return {
    lifecycle: {
      onDeviceReady(listener) {
        readyListeners.add(listener);
        // Deferred so that the caller holds its subscription before the listener runs. Two
        // listeners added in a row queue two runs; the first serves both and the second finds the
        // set empty. When not ready, the listener waits for `ready()`.
        if (isReady) queueMicrotask(fireReady);
        return subscription(() => readyListeners.delete(listener));
      },
      hideSplash() {
        splashHidden = true;
      },
      onBackKey(listener) {
        backListeners.add(listener);
        return subscription(() => backListeners.delete(listener));
      },
      exitApp() {
        exits++;
      },
    },
    control: {
      get isReady() {
        return isReady;
      },
      ready() {
        isReady = true;
        fireReady();
      },
      pressBack() {
        // The interceptor goes first, and when it returns true the listeners are not told.
        // Otherwise the result says whether there was a listener to tell, not what it did.
        if (interceptBack()) return true;
        if (backListeners.size === 0) return false;
        for (const listener of [...backListeners]) listener();
        return true;
      },
      get splashHidden() {
        return splashHidden;
      },
      get exits() {
        return exits;
      },
    },
  };
}

export interface FakeBrowser {
  readonly opened: readonly { readonly target: "system" | "in-app"; readonly url: string }[];
}

/**
 * Opens nothing: both methods append to one list, so the order between system and in-app calls is
 * kept.
 */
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

import type { Received } from "@app/protocol";
import { type Subscription, subscription } from "../platform";

/** What one feature tells the others, by name, with what each event carries. */
export interface AppEventMap {
  /** A login succeeded; `answer` is its whole answer, before the start screen opens. */
  readonly loggedIn: { readonly answer: Received<"login"> };
  /** The member logged out; the login screen is on its way. */
  readonly loggedOut: Record<string, never>;
  /** The member record was changed in place; `keys` are the fields written, `record` the record after. */
  readonly recordChanged: { readonly record: Received<"login">; readonly keys: readonly string[] };
  /** A like turned out mutual; the announcement is about to open. */
  readonly matchMade: Record<string, never>;
  /** A notification came in or was opened: a message or a match the lists do not hold yet. */
  readonly notificationReceived: Record<string, never>;
}

export type AppEventName = keyof AppEventMap;

export interface AppEvents {
  /**
   * Calls `handler` for every event of this name until the subscription is released. The subscriber owns the
   * handle; releasing it twice is harmless.
   */
  on<K extends AppEventName>(name: K, handler: (event: AppEventMap[K]) => void): Subscription;
  /** Tells every subscriber, in the order they subscribed; a subscriber's fault does not keep the event from the rest. */
  emit<K extends AppEventName>(name: K, event: AppEventMap[K]): void;
}

/** The events as one owner holds them: releasing them ends every subscription made through them. */
export interface OwnedEvents extends AppEvents, Subscription {}

export interface AppEventBus extends AppEvents {
  /** Events for one owner, so that its teardown is one release rather than a list kept by hand. */
  owned(): OwnedEvents;
}

/** `onFault` gets whatever a subscriber throws. */
export function createAppEvents(onFault: (error: unknown) => void): AppEventBus {
  const handlers = new Map<AppEventName, Set<(event: never) => void>>();
  const bus: AppEventBus = {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      // Each subscription is its own entry, so one handler subscribed twice is released one at a time.
      const entry = (event: AppEventMap[typeof name]) => handler(event);
      set.add(entry);
      return subscription(() => set.delete(entry));
    },
    emit(name, event) {
      // One subscribed while the event goes round hears the next one; one released meanwhile hears no more.
      const set = handlers.get(name);
      if (!set) return;
      for (const handler of [...set]) {
        if (!set.has(handler)) continue;
        try {
          (handler as (event: AppEventMap[typeof name]) => void)(event);
        } catch (error) {
          onFault(error);
        }
      }
    },
    owned() {
      const held = new Set<Subscription>();
      let released = false;
      return {
        on(name, handler) {
          // An owner that has ended hears nothing more.
          if (released) return subscription(() => {});
          const inner = bus.on(name, handler);
          const own = subscription(() => {
            held.delete(own);
            inner.release();
          });
          held.add(own);
          return own;
        },
        emit: (name, event) => bus.emit(name, event),
        release() {
          if (released) return;
          released = true;
          for (const own of [...held]) own.release();
        },
      };
    },
  };
  return bus;
}

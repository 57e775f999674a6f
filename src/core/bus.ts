// One app-wide event bus. Event names are the product's own; payloads are typed by name.

export interface BusEvents {
  '$data:categories:updated': void;
  '$data:jobs:updated': void;
  '$data:posts:updated': void;
  '$data:events:updated': void;
  '$data:media:updated': void;
  '$data:quizzes:updated': void;
  '$data:sponsorinfos:updated': void;
  '$data:ads:updated': void;
  '$data:catalogapps:updated': void;
  '$data:forms:updated': void;
  '$data:level:updated': void;
  $appResume: void;
  $skake: void;
  $notification_opens_item: unknown;
  $notification_opens_category_slug: unknown;
  $notification_opens_url: unknown;
  $itemUpdated: unknown;
  $childrenReady: unknown;
  $dashboardEnter: unknown;
  $updateBanner: unknown;
  $MAX_MENU_CLIC_BEFOR_ACTION: unknown;
  $scrollAtBottom: unknown;
  $hideInterstitial: unknown;
  $formSubmitted: unknown;
}

export type BusEventName = keyof BusEvents;
type Handler<T> = (payload: T) => void;

export class EventBus {
  /**
   * A set per name: a function registered twice under one name is held and called once, and a
   * single removal takes it out. Handlers run in the order they were added.
   */
  private handlers = new Map<string, Set<Handler<any>>>();

  on<K extends BusEventName>(name: K, handler: Handler<BusEvents[K]>): () => void;
  on(name: string, handler: Handler<unknown>): () => void;
  on(name: string, handler: Handler<any>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    // The caller keeps this function to unsubscribe, as QCQController does in its list emptied by
    // destroy().
    return () => this.off(name, handler);
  }

  /**
   * The handler is registered inside a wrapper, so off() with the original function does not find
   * it; cancel with the returned function.
   */
  once<K extends BusEventName>(name: K, handler: Handler<BusEvents[K]>): () => void {
    const off = this.on(name, (p: BusEvents[K]) => {
      // Removed before the call, so a handler that emits the same name again is not entered twice.
      off();
      handler(p);
    });
    return off;
  }

  off(name: string, handler: Handler<any>): void {
    this.handlers.get(name)?.delete(handler);
  }

  emit<K extends BusEventName>(name: K, ...payload: BusEvents[K] extends void ? [] : [BusEvents[K]]): void;
  emit(name: string, payload?: unknown): void;
  emit(name: string, payload?: unknown): void {
    // The loop below walks a copy: a handler added during an emit waits for the next one, and one
    // removed meanwhile is still called this time.
    const set = this.handlers.get(name);
    // Nothing is stored for later subscribers: an event without handlers is simply dropped.
    if (!set) return;
    // A handler that throws must not stop the others.
    for (const h of [...set]) {
      try {
        h(payload);
      } catch (e) {
        console.error('bus handler failed for', name, e);
      }
    }
  }
}

/** The update event of one collection. */
export function dataUpdatedEvent(verb: string): BusEventName {
  // "posts" gives "$data:posts:updated". The cast is not checked at run time, so the verb must be
  // one listed in BusEvents for the typed name to hold.
  return ('$data:' + verb + ':updated') as BusEventName;
}

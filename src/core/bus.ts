// One app-wide event bus. Event names are the product's own; payloads are typed by name.
// Layer: the kernel (src/core): imports only its own files, packages and the platform ports.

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
  /** The Facebook profile of the member was stored (the forms fill their fields from it). */
  $facebookData: void;
  '$quizzes.reset': void;
}

export type BusEventName = keyof BusEvents;
/** The update events of the collections. */
export type DataUpdatedEvent = Extract<BusEventName, `$data:${string}:updated`>;
/** No payload for a void event; an optional one where the payload is open. */
type Payload<T> = [T] extends [void] ? [] : undefined extends T ? [payload?: T] : [payload: T];
type Handler<T> = (payload: T) => void;

export class EventBus {
  private handlers = new Map<BusEventName, Set<Handler<any>>>();

  on<K extends BusEventName>(name: K, handler: Handler<BusEvents[K]>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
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

  off<K extends BusEventName>(name: K, handler: Handler<BusEvents[K]>): void {
    this.handlers.get(name)?.delete(handler);
  }

  emit<K extends BusEventName>(name: K, ...payload: Payload<BusEvents[K]>): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // A handler that throws must not stop the others.
    for (const h of [...set]) {
      try {
        h(payload[0]);
      } catch (e) {
        console.error('bus handler failed for', name, e);
      }
    }
  }
}

/** The update event of one collection (a collection of the settings: its verb is one of them). */
export function dataUpdatedEvent(verb: string): DataUpdatedEvent {
  return ('$data:' + verb + ':updated') as DataUpdatedEvent;
}

/** A bus's events: each event name maps to the tuple of arguments its listeners receive. */
export type EventMap = Record<string, unknown[]>;

/** A listener of the event `K` of the bus `Events`. */
export type EventListener<Events extends EventMap, K extends keyof Events> = (
  ...args: Events[K]
) => unknown;

/**
 * Event names mapped to ordered callbacks; notifying calls each in registration order. Typed by
 * the bus's event map, so a wrong event name or argument is a compile error.
 */
export class ListenerList<Events extends EventMap> {
  readonly #callbacks = new Map<keyof Events, EventListener<Events, keyof Events>[]>();

  /** Appends the callback to each event's list; the same callback may be added several times. */
  add<K extends keyof Events>(events: K | readonly K[], callback: EventListener<Events, K>): void {
    const names: readonly K[] = Array.isArray(events) ? events : [events as K];
    for (const name of names) {
      const list = this.#callbacks.get(name);
      const listener = callback as EventListener<Events, keyof Events>;
      if (list === undefined) this.#callbacks.set(name, [listener]);
      else list.push(listener);
    }
  }

  /** Calls the event's callbacks synchronously, in order, with the arguments. */
  notify<K extends keyof Events>(event: K, ...args: Events[K]): void {
    // A copy, so that a callback registered while notifying waits for the next notification.
    for (const callback of [...(this.#callbacks.get(event) ?? [])]) callback(...args);
  }
}

/** A listener callback; each event decides its own arguments. */
// biome-ignore lint/suspicious/noExplicitAny: listeners of any signature share one list
export type Listener = (...args: any[]) => void;

/** Event names mapped to ordered callbacks; notifying calls each in registration order. */
export class ListenerList<EventName extends string> {
  readonly #callbacks = new Map<EventName, Listener[]>();

  /** Appends the callback to each event's list; the same callback may be added several times. */
  add(events: EventName | readonly EventName[], callback: Listener): void {
    const names: readonly EventName[] = typeof events === "string" ? [events] : events;
    for (const name of names) {
      const list = this.#callbacks.get(name);
      if (list === undefined) this.#callbacks.set(name, [callback]);
      else list.push(callback);
    }
  }

  /** Calls the event's callbacks synchronously, in order, with the arguments. */
  notify(event: EventName, ...args: unknown[]): void {
    // A copy, so that a callback registered while notifying waits for the next notification.
    for (const callback of [...(this.#callbacks.get(event) ?? [])]) callback(...args);
  }
}

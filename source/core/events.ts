import type { EventMap, EventName, FireArgs } from "./eventmap.ts";

/** One registration: the name cut into its event and namespace, and what to call. */
export interface Listener {
  event: string;
  namespace: string;
  callback: (payload: unknown) => void;
}

/** The bus the components talk through; listeners run in registration order. */
export class Events {
  private events: Listener[] = [];

  on<K extends EventName>(name: K, callback: (payload: EventMap[K]) => void): void {
    this.onAny(name, callback as (payload: unknown) => void);
  }

  fire<K extends EventName>(name: K, ...args: FireArgs<K>): void {
    this.fireAny(name, args[0]);
  }

  onAny(name: string, callback: (payload: unknown) => void): void {
    const { event, namespace } = this.splitName(name);
    this.events.push({ event, namespace, callback });
  }

  fireAny(name: string, payload?: unknown): void {
    // Fixed before the first call: listeners added or removed meanwhile change only later fires.
    const selected = this.events.filter(this.constructFilter(name));
    for (const listener of selected) listener.callback(payload);
  }

  off(name: string): void {
    const matches = this.constructFilter(name);
    this.events = this.events.filter((listener) => !matches(listener));
  }

  /** "event.namespace.rest" acts as "event.namespace"; a missing namespace is empty. */
  splitName(name: string): { event: string; namespace: string } {
    const [event = "", namespace = ""] = name.split(".");
    return { event, namespace };
  }

  /** An empty part of the name matches anything in that place. */
  constructFilter(name: string): (listener: Listener) => boolean {
    const { event, namespace } = this.splitName(name);
    return (listener) =>
      (event === "" || listener.event === event) && (namespace === "" || listener.namespace === namespace);
  }
}

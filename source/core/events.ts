import type { EventMap, EventName, FireArgs } from "./eventmap.ts";

type Listener = (payload: unknown) => void;

/** The bus the components talk through; a name's listeners run in registration order. */
export class Events {
  private readonly listeners = new Map<EventName, Listener[]>();

  on<K extends EventName>(name: K, callback: (payload: EventMap[K]) => void): void {
    const listeners = this.listeners.get(name) ?? [];
    // The map keeps each listener under the name it was registered for, so it gets that name's payload.
    listeners.push(callback as Listener);
    this.listeners.set(name, listeners);
  }

  fire<K extends EventName>(name: K, ...args: FireArgs<K>): void {
    // Fixed before the first call: listeners added meanwhile hear only later fires.
    const selected = [...(this.listeners.get(name) ?? [])];
    for (const listener of selected) listener(args[0]);
  }
}

// Every app test builds its components afresh, but window and document outlive a
// test: listeners that a test's components put on them are taken off afterwards,
// so no component of an earlier test reacts to a later test's events.
import { afterEach, beforeEach } from "vitest";

type Entry = [EventTarget, string, EventListenerOrEventListenerObject | null, unknown];
const added: Entry[] = [];
const originals = new Map<EventTarget, EventTarget["addEventListener"]>();

function track(target: EventTarget): void {
  const original = target.addEventListener;
  originals.set(target, original);
  target.addEventListener = function (this: EventTarget, type, listener, options) {
    added.push([target, type, listener, options]);
    original.call(this, type, listener, options);
  };
}

beforeEach(() => {
  track(window);
  track(document);
  track(document.body);
});

afterEach(() => {
  for (const [target, type, listener, options] of added.splice(0)) {
    target.removeEventListener(type, listener, options as EventListenerOptions);
  }
  for (const [target, original] of originals) target.addEventListener = original;
  originals.clear();
});

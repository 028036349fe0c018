/// <reference lib="webworker" />
// The daily notice of what is new for the watches the app handed over: asked of the service by
// the periodic sync, shown at most once a Warsaw day, never in quiet hours, grouping every watch
// with news into one line. What the worker knows is kept in a cache of its own, as it is stopped
// between events.
import {
  type HandedWatch,
  WATCH_ROUTE,
  WATCH_SYNC_TAG,
  WATCHES_MESSAGE,
  type WatchHandover,
} from "../source/core/contract.ts";
import { isQuiet, warsawDay } from "../source/format/quiet-hours.ts";
import { type WatchNews, watchSummary } from "../source/format/watch-summary.ts";

export const WATCH_CACHE = "kuplino-watches";
const STATE_ADDRESS = "/kuplino-watches/state";
export const NOTICE_TITLE = "Obserwowane";

/** The handover, the day a notice was last shown, and up to when each watch was told of. */
interface State {
  handover: WatchHandover;
  shownDay?: string;
  told: Record<string, number>;
}

function isHandover(data: unknown): data is WatchHandover {
  if (typeof data !== "object" || data === null) return false;
  const { type, watches, calendar } = data as Partial<WatchHandover>;
  return type === WATCHES_MESSAGE && Array.isArray(watches) && typeof calendar === "string";
}

async function readState(): Promise<State | undefined> {
  const stored = await (await caches.open(WATCH_CACHE)).match(STATE_ADDRESS);
  return stored ? ((await stored.json()) as State) : undefined;
}

async function writeState(state: State): Promise<void> {
  const body = JSON.stringify(state);
  await (await caches.open(WATCH_CACHE)).put(
    STATE_ADDRESS,
    new Response(body, { headers: { "content-type": "application/json" } }),
  );
}

/** Keeps a new handover; what the worker has told of already stays told. */
export async function keepHandover(data: unknown): Promise<void> {
  if (!isHandover(data)) return;
  const state = await readState();
  await writeState({ handover: data, shownDay: state?.shownDay, told: state?.told ?? {} });
}

async function askJson(address: string): Promise<unknown> {
  const response = await fetch(address, { cache: "no-store" });
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  return response.json();
}

/** Whether the calendar names today a public holiday. */
async function isHoliday(calendar: string, day: string): Promise<boolean> {
  const days = await askJson(calendar);
  const today = Array.isArray(days) ? days.find((d) => d?.date === day) : undefined;
  return today?.reason === "holiday";
}

async function newsOf(watch: HandedWatch, since: number): Promise<WatchNews> {
  const answer = await askJson(`${watch.address}${watch.address.includes("?") ? "&" : "?"}since=${since}`);
  const records = (Array.isArray(answer) ? answer : Object.values(answer as object)).filter(
    (r): r is { ean?: string } => typeof r === "object" && r !== null,
  );
  const total = (answer as { total?: unknown }).total;
  const count =
    watch.ean !== undefined
      ? records.filter((r) => r.ean === watch.ean).length
      : typeof total === "number"
        ? total
        : records.length;
  return { label: watch.label, kind: watch.kind, count };
}

/** The daily check: one notice at most, grouping every watch with news. */
export async function checkWatches(registration: ServiceWorkerRegistration, now: number): Promise<void> {
  const state = await readState();
  const day = warsawDay(now);
  if (!state || state.shownDay === day || isQuiet(now, false)) return;
  if (await isHoliday(state.handover.calendar, day)) return;
  const { watches } = state.handover;
  const news = await Promise.all(watches.map((w) => newsOf(w, Math.max(w.since, state.told[w.id] ?? 0))));
  const body = watchSummary(news);
  if (body === "") return;
  await registration.showNotification(NOTICE_TITLE, {
    body,
    tag: WATCH_SYNC_TAG,
    data: { route: WATCH_ROUTE },
  });
  watches.forEach((w, i) => {
    if ((news[i]?.count ?? 0) > 0) state.told[w.id] = now;
  });
  await writeState({ ...state, shownDay: day });
}

/** A tap on the notice opens the watch screen, in the app's window when one is open. */
export async function openWatches(scope: string, clients: Clients): Promise<void> {
  const address = new URL(`./#${WATCH_ROUTE}`, scope).href;
  const [window] = await clients.matchAll({ type: "window", includeUncontrolled: true });
  if (window) {
    await window.navigate(address).catch(() => undefined);
    await window.focus();
  } else {
    await clients.openWindow(address);
  }
}

import { CLAIM_MESSAGE, WATCH_SYNC_TAG, type WatchHandover } from "./contract.ts";

// What a phone gives and a browser may not. Everything here can be replaced by
// tests (and by a phone shell) through `setPlatform`.

export interface PositionAnswer {
  coords: { latitude: number; longitude: number };
}

export interface PositionService {
  getCurrentPosition(
    success: (position: PositionAnswer) => void,
    error: (failure: unknown) => void,
    options: { enableHighAccuracy: boolean },
  ): void;
}

export interface Platform {
  /** The platform's name ("Android", "iOS"), or nothing in a plain browser. */
  name(): string | undefined;
  /** Registers the device-ready step; false where the platform has no such notification. */
  onDeviceReady(callback: () => void): boolean;
  /** The position service, or nothing where the platform has none. */
  geolocation(): PositionService | undefined;
  onOffline(callback: () => void): void;
  onOnline(callback: () => void): void;
  /** Whether the device believes it has a connection; true where it cannot tell. */
  isOnline(): boolean;
  /**
   * Whether the app runs under its service worker, which keeps the app's files and the answers
   * seen before: only then can the app show stored copies without a connection.
   */
  hasStoredCopies(): boolean;
  /**
   * Calls back once the service worker controls the page, at once where it does already; never
   * where no worker can run.
   */
  whenStoring(callback: () => void): void;
  /** Whether the service worker holds a stored copy of that address; false where there is none. */
  isStored(address: string): Promise<boolean>;
  /** Installs the service worker at that address where one can run: over http(s), never from a file. */
  registerWorker(script: string): void;
  /** Keeps a text field to the shape of a pattern where "9" stands for a digit. */
  mask(field: HTMLInputElement, pattern: string): void;
  /**
   * Hands a link to the phone's share sheet, or gives nothing where there is none. The promise
   * fails with an "AbortError" when the user closes the sheet.
   */
  share(link: SharedContent): Promise<void> | undefined;
  /** Puts a text on the clipboard; fails where the page may not. */
  copyText(text: string): Promise<void>;
  /** Whether the worker may show notices; "unsupported" without notices or without a worker. */
  noticePermission(): NoticePermission;
  /** Asks the user to allow notices: only ever on their press of a button. */
  askNoticePermission(): Promise<NoticePermission>;
  /** Registers the worker's daily check where the browser offers periodic sync; whether it did. */
  registerDailyCheck(): Promise<boolean>;
  /** Drops the worker's daily check. */
  dropDailyCheck(): Promise<void>;
  /** Hands the worker the watches it checks; nothing where no worker runs. */
  handWatches(handover: WatchHandover): void;
}

/** The daily check's least interval: the browser may wait longer. */
const DAY_MS = 86_400_000;

/** The periodic sync of a registration, where the browser has it. */
interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

async function periodicSync(): Promise<PeriodicSync | undefined> {
  const container = workerContainer();
  if (!container) return undefined;
  const registration = (await container.ready) as ServiceWorkerRegistration & { periodicSync?: PeriodicSync };
  return registration.periodicSync;
}

function browserNoticePermission(): NoticePermission {
  return workerContainer() && typeof Notification !== "undefined" ? Notification.permission : "unsupported";
}

/** Whether notices may be shown: as the browser says, or "unsupported" where none can be. */
export type NoticePermission = NotificationPermission | "unsupported";

/** What the share sheet is handed: a title, and a text, a link or both. */
export interface SharedContent {
  title: string;
  text?: string;
  url?: string;
}

export interface SharedLink extends SharedContent {
  url: string;
}

/** Applies a digit pattern such as "99-999" to what was typed: digits fill the "9"s, the rest is put in. */
export function applyMask(value: string, pattern: string): string {
  const digits = value.replace(/\D/g, "");
  let out = "";
  let next = 0;
  for (const slot of pattern) {
    if (next >= digits.length) break;
    if (slot === "9") out += digits[next++];
    else out += slot;
  }
  return out;
}

function browserMask(field: HTMLInputElement, pattern: string): void {
  field.maxLength = pattern.length;
  field.addEventListener("input", () => {
    const masked = applyMask(field.value, pattern);
    if (masked !== field.value) field.value = masked;
  });
}

/** Service workers run only on pages served over http(s) (localhost counts) by browsers that have them. */
function workerContainer(): ServiceWorkerContainer | undefined {
  if (typeof location === "undefined" || (location.protocol !== "http:" && location.protocol !== "https:")) {
    return undefined;
  }
  return typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** The message that hands the worker what the page fetched before it took over. */
const KEEP_MESSAGE = "kuplino-keep";

/**
 * A picture or a service answer the worker did not see, as the worker is told of it; nothing for
 * other requests. One the worker handled has the moment it was handed to it (`workerStart`).
 */
function keptRequest(entry: PerformanceResourceTiming): { url: string; destination: string } | undefined {
  if (entry.workerStart > 0) return undefined;
  // A status the browser tells (for its own origin) other than 200 has no copy worth keeping.
  const status = (entry as { responseStatus?: number }).responseStatus ?? 0;
  if (status !== 0 && status !== 200) return undefined;
  if (entry.initiatorType === "img") return { url: entry.name, destination: "image" };
  if (entry.initiatorType === "xmlhttprequest") return { url: entry.name, destination: "" };
  return undefined;
}

/**
 * The worker sees only the requests made after it controls the page; those of a first visit
 * before that are handed to it, and it keeps them from the browser's own copies. A request still
 * under way when it takes over is handed over when it ends.
 */
function handOverEarlyRequests(container: ServiceWorkerContainer): void {
  if (container.controller || typeof PerformanceObserver === "undefined") return;
  let early: PerformanceEntry[] | undefined = [];
  const post = (entries: PerformanceEntry[]) => {
    const requests = entries
      .map((entry) => keptRequest(entry as PerformanceResourceTiming))
      .filter((request) => request !== undefined);
    if (requests.length > 0) container.controller?.postMessage({ type: KEEP_MESSAGE, requests });
  };
  const observer = new PerformanceObserver((list) => {
    if (early) early.push(...list.getEntries());
    else post(list.getEntries());
  });
  observer.observe({ type: "resource", buffered: true });
  container.addEventListener(
    "controllerchange",
    () => {
      post([...(early ?? []), ...observer.takeRecords()]);
      early = undefined;
    },
    { once: true },
  );
}

/**
 * A worker that takes over while this page is still on its way (a reload as it activates) passes
 * the page by, and the page would stay without it until the next start; asked, it takes the page.
 */
function askToBeControlled(container: ServiceWorkerContainer): void {
  container.ready
    .then((registration) => {
      if (!container.controller) registration.active?.postMessage({ type: CLAIM_MESSAGE });
    })
    .catch(() => undefined);
}

function registerBrowserWorker(script: string): void {
  const container = workerContainer();
  if (!container) return;
  handOverEarlyRequests(container);
  // After the page has loaded, so installing the worker does not compete with the start.
  const register = () => {
    // A refused registration leaves the app as it runs without a worker.
    container.register(script).catch(() => undefined);
    askToBeControlled(container);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

const browserPlatform: Platform = {
  name: () => undefined,
  onDeviceReady: () => false,
  geolocation: () =>
    typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : undefined,
  onOffline: (callback) => window.addEventListener("offline", callback),
  onOnline: (callback) => window.addEventListener("online", callback),
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  hasStoredCopies: () => Boolean(workerContainer()?.controller),
  whenStoring: (callback) => {
    const container = workerContainer();
    if (container?.controller) callback();
    else container?.addEventListener("controllerchange", () => callback(), { once: true });
  },
  isStored: async (address) =>
    Boolean(workerContainer()?.controller) &&
    typeof caches !== "undefined" &&
    (await caches.match(address).catch(() => undefined)) !== undefined,
  registerWorker: registerBrowserWorker,
  mask: browserMask,
  share: (link) =>
    typeof navigator !== "undefined" && typeof navigator.share === "function"
      ? navigator.share(link)
      : undefined,
  copyText: (text) =>
    typeof navigator !== "undefined" && navigator.clipboard
      ? navigator.clipboard.writeText(text)
      : Promise.reject(new Error("no clipboard here")),
  noticePermission: browserNoticePermission,
  askNoticePermission: async () =>
    browserNoticePermission() === "unsupported" ? "unsupported" : Notification.requestPermission(),
  registerDailyCheck: async () => {
    try {
      const sync = await periodicSync();
      if (!sync) return false;
      await sync.register(WATCH_SYNC_TAG, { minInterval: DAY_MS });
      return true;
    } catch {
      // Refused where the app is not installed, or the user keeps background sync off.
      return false;
    }
  },
  dropDailyCheck: async () => {
    await (await periodicSync())?.unregister(WATCH_SYNC_TAG).catch(() => undefined);
  },
  handWatches: (handover) => {
    workerContainer()
      ?.ready.then((registration) => registration.active?.postMessage(handover))
      .catch(() => undefined);
  },
};

let current: Platform = browserPlatform;

export function platform(): Platform {
  return current;
}

/** Replaces some or all platform pieces; `setPlatform()` goes back to the browser's. */
export function setPlatform(overrides?: Partial<Platform>): void {
  current = { ...browserPlatform, ...overrides };
}

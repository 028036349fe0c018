import { SAVED_HEADER } from "./contract.ts";
import type { Events } from "./events.ts";
import { platform } from "./platform.ts";

export interface RequestOptions {
  url: string;
  /**
   * Receives the parsed answer; `savedAt` is set when the answer is a copy stored earlier (offline,
   * or the network too slow), the moment it was stored.
   */
  success: (answer: unknown, savedAt?: number) => void;
  /**
   * Called once instead of `success` when the service answers with a status other than 200, or when
   * the request is given up after its tries: for callers that must know it will never be answered.
   * `status` is the status of the service's readable answer, or 0 when none came (the network).
   */
  failure?: (status: number) => void;
  /**
   * Sent at once beside the queue, with tries of its own: for a request whose answer needs no
   * answer still waiting and that no waiting request needs. The queue's order is left as it is.
   */
  beside?: boolean;
  /** No activity indicator for this request: the caller shows a sign of loading of its own. */
  quiet?: boolean;
}

const DONE = 4;
const RETRY_PAUSE = 500;
/**
 * A request not answered by then is given up without another try: a service that does not answer
 * in this long would keep the screen waiting as long again with every try.
 */
const TIME_LIMIT = 20_000;
/** The status an attempt ends with when its time limit ran out. */
const TIMED_OUT = -1;

function savedAt(request: XMLHttpRequest): number | undefined {
  const value = Number(request.getResponseHeader(SAVED_HEADER) ?? "");
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/**
 * Reports a failing handler outside the queue's own work: the queue goes on, and the failure still
 * reaches the page's error reporting (and a test's timers).
 */
function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** Runs a caller's handler; whatever it throws is reported later and leaves the requests alone. */
function handle(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    rethrowLater(error);
  }
}

/** Counts a request's failed attempts and ends it, running the caller's handler. */
interface Tries {
  /** Counts one more failed attempt and gives the count. */
  tried(): number;
  end(handler: () => void): void;
}

/** Sends the app's requests one at a time, in order, retrying answers that cannot be read. */
export class Xhr {
  queue: RequestOptions[] = [];
  isLoading = false;
  /** Failed attempts of the request in flight; set back only when the next request starts. */
  tries = 0;
  maxTries = 5;

  constructor(private readonly events: Events) {
    events.on("next.xhr", () => this.next());
  }

  get(options?: RequestOptions): boolean {
    if (!options) return false;
    if (options.beside) {
      this.sendBeside(options);
      return true;
    }
    this.queue.push(options);
    if (!this.isLoading) this.next();
    return true;
  }

  /** One attempt: the first of the answer's ends (completion, time-out, network failure) counts. */
  sendRequest(options: RequestOptions, onEnd: (status: number, body?: string, saved?: number) => void): void {
    let ended = false;
    const end = (status: number, body?: string, saved?: number) => {
      if (ended) return;
      ended = true;
      onEnd(status, body, saved);
    };
    try {
      const request = new XMLHttpRequest();
      request.onreadystatechange = () => {
        // Without a status the request failed; the event after this one tells how.
        if (request.readyState === DONE && request.status !== 0)
          end(request.status, request.responseText, savedAt(request));
      };
      request.ontimeout = () => end(TIMED_OUT);
      request.onerror = () => end(0);
      request.onabort = () => end(0);
      request.onloadend = () => end(0);
      request.open("GET", options.url, true);
      request.timeout = TIME_LIMIT;
      request.send();
    } catch {
      // A request the browser refuses to send fails like one the network drops.
      end(0);
    }
  }

  /** The queue's handling of an answer, without its state: the queue neither waits for it nor goes on after it. */
  private sendBeside(options: RequestOptions): void {
    let tries = 0;
    this.indicate(options, "show.loader");
    this.attempt(options, {
      tried: () => ++tries,
      end: (handler) => {
        this.indicate(options, "hide.loader");
        handle(handler);
      },
    });
  }

  /**
   * Sends the request and reads its answer: a readable one ends it, and so does none while
   * offline; any other is tried again after a pause, until the tries run out.
   */
  private attempt(options: RequestOptions, tries: Tries): void {
    this.sendRequest(options, (status, body, saved) => {
      const parsed = body === undefined ? undefined : parseJson(body);
      if (parsed) {
        // A readable answer of another status is the service's own verdict: asking again would not change it.
        tries.end(() => (status === 200 ? options.success(parsed.value, saved) : options.failure?.(status)));
        return;
      }
      // Without a connection another attempt cannot fare better and would hold up the requests
      // behind it, which stored copies may answer; coming back online asks again.
      if (status === TIMED_OUT || (status === 0 && !platform().isOnline())) {
        tries.end(() => options.failure?.(0));
        return;
      }
      setTimeout(() => {
        if (tries.tried() < this.maxTries) this.attempt(options, tries);
        else tries.end(() => options.failure?.(0));
      }, RETRY_PAUSE);
    });
  }

  private indicate(options: RequestOptions, name: "show.loader" | "hide.loader"): void {
    if (!options.quiet) this.events.fire(name);
  }

  /**
   * The request is over: its indicator goes (one show and one hide a request, whatever its tries),
   * the caller's handler runs, and the queue is free for the next request whatever the handler did.
   */
  private finish(options: RequestOptions, handler: () => void): void {
    this.indicate(options, "hide.loader");
    handle(handler);
    this.isLoading = false;
    this.events.fire("next.xhr");
  }

  private next(): void {
    if (this.isLoading) return;
    const options = this.queue.shift();
    if (!options) return;
    this.tries = 0;
    this.isLoading = true;
    this.indicate(options, "show.loader");
    this.attempt(options, { tried: () => ++this.tries, end: (handler) => this.finish(options, handler) });
  }
}

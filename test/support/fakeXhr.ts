/**
 * A hand-answered XMLHttpRequest for tests.
 *
 *   const server = installFakeXhr();          // in beforeEach; replaces globalThis.XMLHttpRequest
 *   afterEach(() => server.uninstall());      // puts the real one back
 *
 *   server.requests                            // every request sent, in order (FakeXhrRequest)
 *   server.last()                              // the latest one; server.pending() those not ended
 *   server.requests.map((r) => r.url)          // each has `method`, `url`, `headers`, `timeout`
 *
 * Answering a request (each step runs its readystatechange at once, synchronously):
 *   request.respond(200, '{"a":1}')           // headers, one body piece, done
 *   request.respond(404, "not json")          // any status, any text
 *   request.respond(200, "{}", { "x-kuplino-saved": "1766569320000" })  // with response headers
 *   request.respondInPieces(200, ["[1,", "2]"]) // headers, one readyState 3 per piece, done
 *   request.receiveHeaders(200); request.receiveBody("..."); request.complete()  // step by step
 *   request.failNetwork()                     // status 0, empty body, then onerror
 *   request.timeOut()                         // status 0, empty body, then ontimeout
 *   request.abort()                           // as the browser's abort, then onabort
 * A request that is never answered just stays pending. When the code set `timeout`, the fake also
 * times the request out by itself after that many milliseconds (drive it with vi.useFakeTimers()).
 * Only the on* handler properties are supported, not addEventListener.
 */

type Handler = ((this: XMLHttpRequest, event: Event) => unknown) | null;

export class FakeXhrRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  method = "";
  url = "";
  async = true;
  timeout = 0;
  readyState = 0;
  status = 0;
  responseText = "";
  headers: Record<string, string> = {};
  /** The answer's headers, names in lower case; a JSON content type unless the test says otherwise. */
  responseHeaders: Record<string, string> = {};
  sent = false;
  /** True once the request has completed, failed, timed out or been aborted. */
  ended = false;

  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  onloadend: Handler = null;

  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly server: FakeXhrServer) {}

  get response(): string {
    return this.responseText;
  }

  open(method: string, url: string | URL, async = true): void {
    this.method = method.toUpperCase();
    this.url = String(url);
    this.async = async;
    this.setState(FakeXhrRequest.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(): void {
    if (this.readyState !== FakeXhrRequest.OPENED || this.sent)
      throw new DOMException("not opened", "InvalidStateError");
    this.sent = true;
    this.server.requests.push(this);
    if (this.timeout > 0) this.timer = setTimeout(() => this.timeOut(), this.timeout);
  }

  getAllResponseHeaders(): string {
    if (this.readyState < FakeXhrRequest.HEADERS_RECEIVED) return "";
    return Object.entries(this.answerHeaders())
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
  }

  getResponseHeader(name: string): string | null {
    if (this.readyState < FakeXhrRequest.HEADERS_RECEIVED) return null;
    return this.answerHeaders()[name.toLowerCase()] ?? null;
  }

  abort(): void {
    if (this.ended || !this.sent) return;
    this.endWith("onabort");
    this.readyState = FakeXhrRequest.UNSENT;
  }

  respond(status: number, body: string, headers: Record<string, string> = {}): void {
    this.respondInPieces(status, [body], headers);
  }

  respondInPieces(status: number, pieces: string[], headers: Record<string, string> = {}): void {
    this.receiveHeaders(status, headers);
    for (const piece of pieces) this.receiveBody(piece);
    this.complete();
  }

  receiveHeaders(status: number, headers: Record<string, string> = {}): void {
    this.assertOpen();
    this.status = status;
    this.responseHeaders = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    this.setState(FakeXhrRequest.HEADERS_RECEIVED);
  }

  receiveBody(piece: string): void {
    this.assertOpen();
    this.responseText += piece;
    this.setState(FakeXhrRequest.LOADING);
  }

  complete(): void {
    this.assertOpen();
    this.ended = true;
    clearTimeout(this.timer);
    this.setState(FakeXhrRequest.DONE);
    this.call("onload");
    this.call("onloadend");
  }

  failNetwork(): void {
    this.assertOpen();
    this.endWith("onerror");
  }

  timeOut(): void {
    this.assertOpen();
    this.endWith("ontimeout");
  }

  private answerHeaders(): Record<string, string> {
    return { "content-type": "application/json", ...this.responseHeaders };
  }

  /** As the browser ends a failed request: status 0, no body, done, then the failure's own event. */
  private endWith(handler: "onerror" | "ontimeout" | "onabort"): void {
    this.ended = true;
    clearTimeout(this.timer);
    this.status = 0;
    this.responseText = "";
    this.setState(FakeXhrRequest.DONE);
    this.call(handler);
    this.call("onloadend");
  }

  private assertOpen(): void {
    if (!this.sent || this.ended) throw new Error(`fake request ${this.url} is not waiting for an answer`);
  }

  private setState(state: number): void {
    this.readyState = state;
    this.call("onreadystatechange");
  }

  private call(
    name: "onreadystatechange" | "onload" | "onerror" | "ontimeout" | "onabort" | "onloadend",
  ): void {
    this[name]?.call(this as unknown as XMLHttpRequest, new Event(name.slice(2)));
  }
}

export interface FakeXhrServer {
  requests: FakeXhrRequest[];
  last(): FakeXhrRequest;
  pending(): FakeXhrRequest[];
  uninstall(): void;
}

export function installFakeXhr(): FakeXhrServer {
  const original = globalThis.XMLHttpRequest;
  const server: FakeXhrServer = {
    requests: [],
    last() {
      const request = server.requests.at(-1);
      if (!request) throw new Error("no request has been sent");
      return request;
    },
    pending: () => server.requests.filter((request) => !request.ended),
    uninstall() {
      globalThis.XMLHttpRequest = original;
    },
  };
  class BoundFakeXhr extends FakeXhrRequest {
    constructor() {
      super(server);
    }
  }
  globalThis.XMLHttpRequest = BoundFakeXhr as unknown as typeof XMLHttpRequest;
  return server;
}

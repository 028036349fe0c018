/*
 * Checks the queue that sends GET requests one at a time, and its side path for requests marked
 * beside, against a fake server driven by hand. Each test answers or fails a recorded request and
 * then compares the sent addresses with a log of bus events and handler calls. That log fixes the
 * order show, hide, handler, next. Retry pauses and time limits run on fake timers, so nothing
 * happens between two steps unless the test moves the clock. Handler exceptions, a lost connection
 * and answers from a stored copy have groups of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Events } from "../../../source/core/events.ts";
import { setPlatform } from "../../../source/core/platform.ts";
import { type RequestOptions, Xhr } from "../../../source/core/xhr.ts";
import { FakeXhrRequest, type FakeXhrServer, installFakeXhr } from "../../support/fakeXhr.ts";

let server: FakeXhrServer;
let xhr: Xhr;
/** Bus events and handler calls in the order they happened. */
let log: string[];

/**
 * Builds options whose success handler logs the address and the answer. Since extra is spread
 * last, a test can replace that handler or add failure and beside.
 */
function request(url: string, extra: Partial<RequestOptions> = {}): RequestOptions {
  return { url, success: (answer) => log.push(`success ${url} ${JSON.stringify(answer)}`), ...extra };
}

/** An answer the queue cannot read, then the retry pause. */
function failAttempt(attempt: FakeXhrRequest): void {
  attempt.respond(200, "<html>busy</html>");
  // The 500 ms pass the retry pause, so afterwards server.last() is the next attempt, no longer
  // the one given here.
  vi.advanceTimersByTime(500);
}

beforeEach(() => {
  // The clock is faked before Xhr exists, so that its retry and time-limit timers are under the
  // test's control.
  vi.useFakeTimers();
  const events = new Events();
  log = [];
  events.on("show.loader", () => log.push("show"));
  events.on("hide.loader", () => log.push("hide"));
  events.on("next.xhr", () => log.push("next"));
  server = installFakeXhr();
  xhr = new Xhr(events);
});

afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Xhr order", () => {
  it("sends three requests one after another, each after the previous handler returned", () => {
    const loadingInHandler: boolean[] = [];
    for (const url of ["/a", "/b", "/c"]) {
      xhr.get(
        request(url, {
          success: (answer) => {
            // Records whether the queue still counts as busy inside the handler; it must, or a get
            // called there would start a second request at once.
            loadingInHandler.push(xhr.isLoading);
            log.push(`success ${url} ${JSON.stringify(answer)}`);
          },
        }),
      );
    }
    // Only the first request has gone out; the other two wait, and the indicator was shown once.
    expect(server.requests.map((r) => r.url)).toEqual(["/a"]);
    expect(log).toEqual(["show"]);

    server.requests[0].respond(200, '{"n":1}');
    // Everything happens inside respond, without a timer: the indicator is hidden before the
    // handler runs, and the next request is sent only after the handler has returned.
    expect(log).toEqual(["show", "hide", 'success /a {"n":1}', "next", "show"]);
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/b"]);
    server.requests[1].respond(200, "[2]");
    server.requests[2].respond(200, '"drei"');

    expect(log.filter((entry) => entry.startsWith("success"))).toEqual([
      'success /a {"n":1}',
      "success /b [2]",
      'success /c "drei"',
    ]);
    expect(loadingInHandler).toEqual([true, true, true]);
    expect(xhr.isLoading).toBe(false);
    expect(xhr.queue).toEqual([]);
  });

  it("sends a plain GET without headers of its own, with a time limit", () => {
    xhr.get(request("http://kuplino.test/api-json/config"));
    const sent = server.last();
    expect(sent.method).toBe("GET");
    expect(sent.async).toBe(true);
    expect(sent.headers).toEqual({});
    expect(sent.timeout).toBe(20_000);
  });

  it("lets a request queued from inside a handler wait behind those already queued", () => {
    // The request for /c is made while /a is being handled and /b already waits, so it must not
    // jump ahead.
    xhr.get(request("/a", { success: () => xhr.get(request("/c")) }));
    xhr.get(request("/b"));
    server.requests[0].respond(200, "{}");
    server.requests[1].respond(200, "{}");
    server.requests[2].respond(200, "{}");
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/b", "/c"]);
  });

  it("does nothing for get without options and leaves the counter alone", () => {
    xhr.get(request("/a"));
    failAttempt(server.last());
    expect(xhr.tries).toBe(1);
    // A call without options returns false during a running request's retries. Were the counter
    // reset here, the failing request would get more than its five tries.
    expect(xhr.get()).toBe(false);
    expect(xhr.tries).toBe(1);
    expect(xhr.queue).toEqual([]);
    expect(server.requests).toHaveLength(2);
  });

  it("fires one hide.loader for a 200 answer that arrives in pieces, once it is complete and before the handler", () => {
    xhr.get(request("/a"));
    const answer = server.last();
    answer.receiveHeaders(200);
    answer.receiveBody('{"a":');
    answer.receiveBody("[1,");
    // The headers already say 200, but the body is still cut off, so neither the indicator nor the
    // handler may react yet.
    expect(log).toEqual(["show"]);
    answer.receiveBody("2]}");
    answer.complete();
    expect(log).toEqual(["show", "hide", 'success /a {"a":[1,2]}', "next"]);
  });

  it("hands a JSON answer of another status to the failure handler at once and hides the indicator once", () => {
    xhr.get(request("/a", { failure: (status) => log.push(`failure /a ${status}`) }));
    xhr.get(request("/b"));
    server.last().respond(404, '{"error":1,"msg":"brak"}');
    // A readable answer with another status is final: no retry, the status goes to the failure
    // handler, and /b follows without the clock being moved.
    expect(log).toEqual(["show", "hide", "failure /a 404", "next", "show"]);
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/b"]);
  });
});

describe("Xhr retries", () => {
  it("asks again 500 ms after a 200 answer that is not JSON, the indicator shown all along", () => {
    xhr.get(request("/a"));
    server.last().respond(200, "not json");
    expect(log).toEqual(["show"]);
    // Stops one millisecond before the pause ends, to show that the retry comes at 500 ms and not
    // earlier.
    vi.advanceTimersByTime(499);
    expect(server.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/a"]);
    server.last().respond(200, "[]");
    // Two attempts, yet one show and one hide: the indicator belongs to the request, not to the
    // attempt.
    expect(log).toEqual(["show", "hide", "success /a []", "next"]);
  });

  it.each<[string, (attempt: FakeXhrRequest) => void]>([
    ["a network failure", (attempt) => attempt.failNetwork()],
    ["an aborted request", (attempt) => attempt.abort()],
    ["an error page that is not JSON", (attempt) => attempt.respond(502, "<h1>Bad gateway</h1>")],
  ])("counts %s as an unreadable answer: the request goes again under the same indicator", (_label, end) => {
    xhr.get(request("/a"));
    end(server.last());
    expect(log).toEqual(["show"]);
    vi.advanceTimersByTime(500);
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/a"]);
    expect(xhr.tries).toBe(1);
  });

  // The first row lets the clock run past the limit; the second has the fake request report the
  // time-out itself. Both must end the request at once, unlike a network failure, which is
  // retried.
  it.each<[string, (attempt: FakeXhrRequest) => void]>([
    ["never answered", () => vi.advanceTimersByTime(20_000)],
    ["timed out as the browser reports it", (attempt) => attempt.timeOut()],
  ])("gives a request %s up after its time limit, without another try", (_label, end) => {
    const failure = vi.fn(() => log.push("failure /a"));
    xhr.get(request("/a", { failure }));
    xhr.get(request("/b"));
    // One millisecond short of the limit nothing has happened. In the first row the clock then
    // moves 20,000 ms further, to 39,999, and /b, sent at 20,000, stays just inside its own limit.
    vi.advanceTimersByTime(19_999);
    expect(log).toEqual(["show"]);
    end(server.last());
    expect(failure).toHaveBeenCalledOnce();
    // Only the first three entries are compared, since the queue goes on with /b afterwards.
    expect(log.slice(0, 3)).toEqual(["show", "hide", "failure /a"]);
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/b"]);
  });

  it("gives a request beside the queue up after its time limit as well", () => {
    const failure = vi.fn();
    xhr.get(request("/a", { failure, beside: true }));
    vi.advanceTimersByTime(20_000);
    expect(failure).toHaveBeenCalledOnce();
    // Long enough for several retry pauses, so a second attempt would show up.
    vi.advanceTimersByTime(5_000);
    expect(server.requests.map((r) => r.url)).toEqual(["/a"]);
  });

  it("gives up after five unreadable answers, calls failure once and goes on with the queue", () => {
    const failure = vi.fn(() => log.push("failure /a"));
    xhr.get(request("/a", { failure }));
    xhr.get(request("/b"));
    // The fifth unreadable answer ends /a immediately and sends /b; the pause that follows in the
    // helper then has nothing to retry.
    for (let attempt = 0; attempt < 5; attempt++) failAttempt(server.last());

    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/a", "/a", "/a", "/a", "/b"]);
    expect(failure).toHaveBeenCalledTimes(1);
    // No answer of the service's came: the status told is none.
    expect(failure).toHaveBeenCalledWith(0);
    expect(log.some((entry) => entry.startsWith("success /a"))).toBe(false);
    expect(log).toEqual(["show", "hide", "failure /a", "next", "show"]);

    server.last().respond(200, "{}");
    expect(xhr.isLoading).toBe(false);
    xhr.get(request("/c"));
    expect(server.last().url).toBe("/c");
    // No leftover retry timer of /a may call its failure handler again, however long the clock
    // runs.
    vi.advanceTimersByTime(60_000);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it("gives up a request without a failure handler and serves later requests", () => {
    xhr.get(request("/a"));
    for (let attempt = 0; attempt < 5; attempt++) failAttempt(server.last());
    expect(server.requests).toHaveLength(5);
    expect(xhr.isLoading).toBe(false);
    xhr.get(request("/b"));
    server.last().respond(200, "1");
    // The last entry is "next", so the handler's own entry is the one before it.
    expect(log.at(-2)).toBe("success /b 1");
  });

  // The numbers are attempts counted from 0, after whose failure another request is queued: [2]
  // means during the pause that follows the third answer.
  it.each([
    ["nothing", []],
    ["one request during a retry pause", [2]],
    ["a request after every failed attempt", [0, 1, 2, 3]],
  ])("sends a failing request five times whatever is queued meanwhile: %s", (_label, queuedAfter) => {
    const failure = vi.fn();
    xhr.get(request("/a", { failure }));
    const queued: string[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      // The answer and the pause are kept apart here, so that get can be called in between. Such a
      // call must neither start a request early nor change the count of tries.
      server.last().respond(200, "still not json");
      if ((queuedAfter as number[]).includes(attempt)) {
        const url = `/q${attempt}`;
        queued.push(url);
        xhr.get(request(url));
      }
      vi.advanceTimersByTime(500);
    }
    expect(server.requests.filter((r) => r.url === "/a")).toHaveLength(5);
    expect(failure).toHaveBeenCalledTimes(1);
    // The queue goes on with the next request, which gets its own five tries.
    if (queued.length > 0) {
      expect(server.last().url).toBe(queued[0]);
      // The queued request was already sent once when /a was given up, so four failures bring it
      // to five attempts.
      for (let attempt = 0; attempt < 4; attempt++) failAttempt(server.last());
      expect(server.requests.filter((r) => r.url === queued[0])).toHaveLength(5);
    }
  });

  it("retries a request the browser refuses to open like a network failure", () => {
    // Only the first open throws; the second attempt uses the normal one. The exception must not
    // reach the caller: get still returns true and the retry follows after the usual pause.
    vi.spyOn(FakeXhrRequest.prototype, "open").mockImplementationOnce(() => {
      throw new DOMException("bad address", "SyntaxError");
    });
    expect(xhr.get(request("/a"))).toBe(true);
    expect(log).toEqual(["show"]);
    vi.advanceTimersByTime(500);
    server.last().respond(200, "{}");
    expect(log.at(-2)).toBe("success /a {}");
  });
});

describe("Xhr with a failing handler", () => {
  it("goes on with the queue without retrying, and reports the failure outside the queue", () => {
    xhr.get(
      request("/a", {
        success: () => {
          throw new Error("handler broke");
        },
      }),
    );
    xhr.get(request("/b"));
    server.requests[0].respond(200, "{}");
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/b"]);
    // The error does not come out of respond, where it would stop the queue, but out of a timer
    // with no delay. By then /b has already been sent.
    expect(() => vi.advanceTimersByTime(0)).toThrow("handler broke");
    server.requests[1].respond(200, "{}");
    vi.advanceTimersByTime(5_000);
    // A broken handler is not an unreadable answer, so /a is not sent again even after ten retry
    // pauses.
    expect(server.requests).toHaveLength(2);
    expect(log.at(-2)).toBe("success /b {}");
  });
});

describe("Xhr without a connection", () => {
  // Called without arguments to take the offline setting back, so that later groups run with a
  // connection again.
  afterEach(() => setPlatform());

  it.each<[string, (attempt: FakeXhrRequest) => void]>([
    ["a network failure", (attempt) => attempt.failNetwork()],
    ["a time-out", (attempt) => attempt.timeOut()],
  ])("gives %s up at once and goes on with the queue", (_label, end) => {
    setPlatform({ isOnline: () => false });
    const failure = vi.fn(() => log.push("failure /a"));
    xhr.get(request("/a", { failure }));
    xhr.get(request("/b"));
    end(server.last());
    // A status of 0 means that no answer came. The clock has not moved, so both the giving up and
    // the sending of /b happen at once.
    expect(failure).toHaveBeenCalledExactlyOnceWith(0);
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/b"]);
    vi.advanceTimersByTime(5_000);
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/b"]);
  });

  it("still asks again for an answer that is not JSON", () => {
    setPlatform({ isOnline: () => false });
    xhr.get(request("/a"));
    // An answer did arrive, so the connection state does not matter and the ordinary retry after
    // 500 ms applies.
    server.last().respond(200, "<html>busy</html>");
    vi.advanceTimersByTime(500);
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/a"]);
  });
});

describe("Xhr with a stored copy", () => {
  // The header text becomes a number for the handler's second argument. Number("") is 0, so an
  // empty mark needs to be ruled out besides one that is not numeric; otherwise it would pass for
  // the moment 0.
  it.each([
    ["a copy the worker stored", { "x-kuplino-saved": "1766569320000" }, 1766569320000],
    ["a fresh answer", {}, undefined],
    ["a mark that is no moment", { "x-kuplino-saved": "soon" }, undefined],
    ["an empty mark", { "x-kuplino-saved": "" }, undefined],
  ])("hands over %s with the moment it was stored", (_name, headers, expected) => {
    const seen: (number | undefined)[] = [];
    // The options are written out because the handler made by request takes only the answer and
    // would lose the moment.
    xhr.get({ url: "/a", success: (_answer, savedAt) => seen.push(savedAt) });
    server.last().respond(200, '{"n":1}', headers);
    expect(seen).toEqual([expected]);
  });
});

describe("Xhr beside the queue", () => {
  it("sends at once while the queue is busy, and the queue neither waits for it nor goes on after it", () => {
    xhr.get(request("/a"));
    xhr.get(request("/b"));
    xhr.get(request("/now", { beside: true }));
    // The request beside the queue overtakes /b, which keeps waiting for /a.
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/now"]);
    server.requests[1].respond(200, "[1]");
    expect(log).toContain("success /now [1]");
    // "next" belongs to the queue; firing it here would suggest that /a was finished while it is
    // still running.
    expect(log).not.toContain("next");
    expect(xhr.queue.map((options) => options.url)).toEqual(["/b"]);
    server.requests[0].respond(200, "[0]");
    expect(server.requests.map((r) => r.url)).toEqual(["/a", "/now", "/b"]);
  });

  it("retries unreadable answers with tries of its own, then calls failure once with its indicator hidden", () => {
    const failure = vi.fn();
    xhr.get(request("/a"));
    xhr.get(request("/now", { beside: true, failure }));
    // The queue's /a is in flight as well, so the latest pending request is picked, which is the
    // current attempt of /now. Five pauses take 2,500 ms, well below the time limit of /a.
    for (let attempt = 0; attempt < 5; attempt++) failAttempt(server.pending().at(-1) as FakeXhrRequest);
    expect(server.requests.filter((r) => r.url === "/now")).toHaveLength(5);
    expect(failure).toHaveBeenCalledTimes(1);
    // One show each for the queue's request and the one beside it, and the latter's one hide.
    expect(log).toEqual(["show", "show", "hide"]);
    // The queue's own request is still in flight and its counter untouched.
    expect(xhr.tries).toBe(0);
    expect(server.pending().map((r) => r.url)).toEqual(["/a"]);
  });

  it("hands a JSON answer of another status to the failure handler", () => {
    const failure = vi.fn();
    xhr.get(request("/now", { beside: true, failure }));
    server.requests[0].respond(404, '{"error":1}');
    expect(failure).toHaveBeenCalledTimes(1);
    expect(log).not.toContain("success /now");
    expect(xhr.isLoading).toBe(false);
  });

  it("hands over a stored copy's moment, and without a connection gives up at once", () => {
    const seen: (number | undefined)[] = [];
    xhr.get({ url: "/now", beside: true, success: (_answer, savedAt) => seen.push(savedAt) });
    server.last().respond(200, "[1]", { "x-kuplino-saved": "1766569320000" });
    expect(seen).toEqual([1766569320000]);
    setPlatform({ isOnline: () => false });
    const failure = vi.fn();
    xhr.get(request("/later", { beside: true, failure }));
    // Without a connection this path gives up just like the queue, so the single /later request
    // below is the only one, even after 5,000 ms.
    server.last().failNetwork();
    expect(failure).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5_000);
    expect(server.requests.filter((r) => r.url === "/later")).toHaveLength(1);
    // This group has no afterEach that resets the platform, so the test does it itself.
    setPlatform();
  });
});

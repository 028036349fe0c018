/*
 * Runs the leaflet viewer against a faked server and fake timers, then checks what the view, the
 * address and the request log hold. Most tests go through open, which sets the address, readies
 * the view, calls show and answers the pages request in one go; tests about late, failed or stored
 * answers do those steps themselves. Gestures are built from raw pointer events plus the click a
 * browser would send after them. Because time is faked, a delayed effect happens only when a test
 * advances the clock, and promise results need the async form of that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../../../source/core/platform.ts";
import type { PageRecord } from "../../../../source/core/records.ts";
import { Geolocate } from "../../../../source/data/geolocate.ts";
import { Drawer } from "../../../../source/screens/drawer/drawer.ts";
import { Leaflet } from "../../../../source/screens/leaflet/leaflet.ts";
import { type FakeXhrServer, installFakeXhr } from "../../../support/fakeXhr.ts";
import { recordPictures } from "../../../support/pictures.ts";
import { API, buildScreens, PAGES, pressKey, services, tap } from "../../../support/services.ts";

/**
 * Both are filled anew before each test, so request counts and picture lists start from nothing.
 */
let server: FakeXhrServer;
let pictures: string[];

const page = (n: number, offers: PageRecord["offers"] = []): PageRecord => ({
  img: `strona-${n}.svg`,
  width: 1000,
  height: 1400,
  offers,
});
/**
 * Rectangles are fractions of the page, not pixels: x 0.55 with w 0.4 covers the page's width from
 * 55% to 95%.
 */
const MILK = { id: 102, name: "Mleko 3,2%", price: 2.99, x: 0.05, y: 0.1, w: 0.4, h: 0.25 };
const CHEESE = { id: 101, name: "Ser gouda", price: 46.69, unit: "kg", x: 0.55, y: 0.1, w: 0.4, h: 0.25 };
/**
 * Three pages is the least that gives a first, a middle and a last one. The middle page can be
 * turned both ways, so the turning tests start from it.
 */
const PAPER: PageRecord[] = [page(1, [MILK, CHEESE]), page(2), page(3, [{ ...MILK, id: 103 }])];

const view = () => document.getElementById("paper-node") as HTMLElement;
/**
 * The cast hides that querySelector may give null. Callers that expect an absent element compare
 * with null or use optional chaining, as position and shownPicture do.
 */
const q = <T extends Element = HTMLElement>(selector: string) => view().querySelector(selector) as T;
const position = () => q(".leaflet-position")?.textContent;
const shownPicture = () => q<HTMLImageElement>(".leaflet-picture")?.getAttribute("src");
const offers = () => [...view().querySelectorAll<HTMLButtonElement>(".leaflet-offer")];

/** Shows the route's page as the router does: the view shown, then the handler's call. */
function open(paperId: number, pageNo: number, answer: unknown = PAPER): Leaflet {
  // The address must be set before show, as in a real visit: a later test shows that an answer
  // arriving under another address draws nothing.
  window.location.hash = `paper/id/${paperId}/page/${pageNo}`;
  view().classList.remove("hidden");
  // The refreshing class is put on by hand so that a test can see the viewer take it off once the
  // page is drawn.
  view().classList.add("show", "refreshing");
  const leaflet = new Leaflet(services);
  leaflet.show(paperId, pageNo);
  // The answer is delivered synchronously, so callers can check the view right after open returns.
  // If no pages request is pending, the optional call does nothing.
  pagesRequest()?.respond(200, JSON.stringify(answer));
  return leaflet;
}

/**
 * Picks the request by its address rather than by position, so requests made by other parts, such
 * as the drawer, are not answered with pages.
 */
const pagesRequest = () => server.pending().find((request) => request.url.includes("/pages"));

/**
 * The default id keeps the events of one gesture on the same pointer, and the fixed y makes
 * movement purely horizontal.
 */
function pointer(kind: string, target: Element, x: number, y = 300, id = 1): void {
  target.dispatchEvent(
    new PointerEvent(kind, { bubbles: true, cancelable: true, pointerId: id, clientX: x, clientY: y }),
  );
}

/**
 * From 300 to 100 this sends down at 300, move at 200 and up at 100. Dispatched pointer events do
 * not produce a click by themselves, so the closing one is sent explicitly; the viewer has to
 * ignore it.
 */
function swipe(target: Element, fromX: number, toX: number): void {
  pointer("pointerdown", target, fromX);
  pointer("pointermove", target, (fromX + toX) / 2);
  pointer("pointerup", target, toX);
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
}

/**
 * Down and up share one x, so nothing has moved. The fake clock stands still between calls, so two
 * calls in a row land at the same instant and count as a double tap.
 */
function tapAt(target: Element, x = 100): void {
  pointer("pointerdown", target, x);
  pointer("pointerup", target, x);
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
}

const key = (name: string) =>
  document.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));

// Fake timers go in first so that timers started later in the setup or the test are under control.
// The screens must exist before view is used, since it looks up an element by id.
beforeEach(() => {
  vi.useFakeTimers();
  server = installFakeXhr();
  buildScreens();
  pictures = recordPictures();
});

afterEach(() => {
  server.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("opening a page", () => {
  it("asks once for the paper's pages and shows the route's page with its number", () => {
    open(42, 2);
    // Comparing the whole list checks the count as well as the address: a second request would
    // fail it.
    expect(server.requests.map((r) => r.url)).toEqual([API + "paper/id/42/pages"]);
    expect(position()).toBe("2 / 3");
    expect(shownPicture()).toBe(PAGES + "strona-2.svg");
    expect(q(".leaflet-page").getAttribute("data-page")).toBe("2");
    expect(view().classList.contains("refreshing")).toBe(false);
    expect(q<HTMLButtonElement>(".leaflet-previous").disabled).toBe(false);
    expect(q<HTMLButtonElement>(".leaflet-next").disabled).toBe(false);
  });

  it("makes each offer a button named by its promotion and its price per its unit, placed over its rectangle", () => {
    open(42, 1);
    // A price without a unit ends at the currency, 2.99 giving "2,99 zł"; with a unit it follows a
    // slash, 46.69 and kg giving "46,69 zł/kg".
    expect(offers().map((button) => [button.type, button.textContent])).toEqual([
      ["button", "Mleko 3,2%, 2,99 zł"],
      ["button", "Ser gouda, 46,69 zł/kg"],
    ]);
    const { left, top, width, height } = offers()[1].style;
    // The second offer's fractions become percentages of the page, so 0.55, 0.1, 0.4 and 0.25 keep
    // their place at whatever size the page is drawn.
    expect([left, top, width, height]).toEqual(["55%", "10%", "40%", "25%"]);
  });

  it("asks for the shown page's picture and the next one's, no other", () => {
    open(42, 1);
    expect(pictures).toEqual([PAGES + "strona-1.svg", PAGES + "strona-2.svg"]);
  });

  // The two ends differ: 9 is lowered to 3 and the address is rewritten to match, while 0 shows
  // page 1 but leaves the address at page 0.
  it.each([
    ["beyond the last page shows the last and puts it in the address", 9, "3 / 3", "#paper/id/42/page/3"],
    ["page 0 shows the first", 0, "1 / 3", "#paper/id/42/page/0"],
  ])("a route %s", (_name, pageNo, shown, hash) => {
    open(42, pageNo);
    expect(position()).toBe(shown);
    expect(window.location.hash).toBe(hash);
  });

  // Months count from zero in Date, so month 2 is March and the note reads 06.03. The time is
  // built from local parts, which keeps the expected text the same in every time zone.
  it.each([
    [
      "from a stored copy tells when it was stored, above the bar",
      { "x-kuplino-saved": String(new Date(2024, 2, 6, 9, 30).getTime()) },
      ["Zapisane 06.03, 09:30"],
    ],
    ["from a fresh answer tells nothing of it", {}, []],
  ])("a paper's pages %s", (_case, headers, notes) => {
    window.location.hash = "paper/id/42/page/1";
    new Leaflet(services).show(42, 1);
    pagesRequest()?.respond(200, JSON.stringify(PAPER), headers);
    expect([...view().querySelectorAll(".leaflet > .saved-note")].map((note) => note.textContent)).toEqual(
      notes,
    );
    expect(position()).toBe("1 / 3");
  });

  it("tells a paper without pages so", () => {
    open(42, 1, []);
    // The text of the whole view is compared, so a bar or page number left beside the message
    // would fail.
    expect(view().textContent).toBe("Ta gazetka nie ma stron.");
  });

  it("says that a paper the service does not know may have ended, with no retry", () => {
    window.location.hash = "paper/id/42/page/1";
    new Leaflet(services).show(42, 1);
    server.last()?.respond(404, JSON.stringify({ error: true, msg: "no paper" }));
    expect(q(".not-found h2").textContent).toBe("Nie znaleziono tej gazetki. Mogła się już skończyć.");
    expect(view().querySelector(".retry, .failure")).toBeNull();
    // The server's own message must not reach the user.
    expect(view().textContent).not.toContain("no paper");
  });

  it("shows a failure with a retry when the pages cannot be had, and asks again on it", () => {
    window.location.hash = "paper/id/42/page/1";
    const leaflet = new Leaflet(services);
    leaflet.show(42, 1);
    server.last()?.respond(503, JSON.stringify({ error: true, msg: "busy" }));
    expect(q(".failure h2").textContent).toBe("Nie udało się pobrać gazetki.");
    // The failed answer must not be kept as a result: the click sends a second request, and its
    // answer draws the page first asked for.
    q(".retry").click();
    expect(server.requests).toHaveLength(2);
    server.last()?.respond(200, JSON.stringify(PAPER));
    expect(position()).toBe("1 / 3");
  });

  it("asks once while the pages are on their way, and draws the page asked for last", () => {
    window.location.hash = "paper/id/42/page/1";
    const leaflet = new Leaflet(services);
    leaflet.show(42, 1);
    window.location.hash = "paper/id/42/page/3";
    leaflet.show(42, 3);
    // The second show joins the request already under way. Its page, 3, replaces the earlier one
    // as the page to draw when the answer comes.
    expect(server.requests).toHaveLength(1);
    server.last()?.respond(200, JSON.stringify(PAPER));
    expect(position()).toBe("3 / 3");
  });

  it("draws nothing when the pages come after the user has left for the paper's detail", () => {
    window.location.hash = "paper/id/42/page/1";
    const leaflet = new Leaflet(services);
    leaflet.show(42, 1);
    // Stands for another screen having drawn into the same element, which the late answer must not
    // overwrite.
    view().replaceChildren("detail");
    window.location.hash = "paper/id/42";
    server.last()?.respond(200, JSON.stringify(PAPER));
    expect(view().textContent).toBe("detail");
    // Coming back needs no second request.
    window.location.hash = "paper/id/42/page/2";
    // The pages that came while the user was away were still kept, so this show draws at once
    // without asking.
    view().classList.add("show");
    leaflet.show(42, 2);
    expect(server.requests).toHaveLength(1);
    expect(position()).toBe("2 / 3");
  });

  it("shows the page's number in place of a picture that cannot be had, never a broken picture", () => {
    open(42, 2);
    // An error event made this way does not bubble, just like a real one from a picture, so the
    // viewer has to catch it on the picture itself or while capturing.
    q(".leaflet-picture").dispatchEvent(new Event("error"));
    expect(q(".leaflet-picture")).toBeNull();
    expect(q(".leaflet-missing").textContent).toBe("Strona 2");
  });
});

describe("turning pages", () => {
  it.each<[string, (leaflet: Leaflet) => void, string]>([
    ["Następna", () => q(".leaflet-next").click(), "3 / 3"],
    ["Poprzednia", () => q(".leaflet-previous").click(), "1 / 3"],
    ["the right arrow key", () => key("ArrowRight"), "3 / 3"],
    ["the left arrow key", () => key("ArrowLeft"), "1 / 3"],
    ["a swipe to the left", () => swipe(q(".leaflet-stage"), 300, 100), "3 / 3"],
    ["a swipe to the right", () => swipe(q(".leaflet-stage"), 100, 300), "1 / 3"],
  ])("%s turns from page 2 and puts the page in the address", (_name, act, shown) => {
    const leaflet = open(42, 2);
    act(leaflet);
    expect(position()).toBe(shown);
    // The first character of the position text is the page number, "3 / 3" giving 3. This holds
    // only while page numbers have one digit.
    expect(window.location.hash).toBe(`#paper/id/42/page/${shown[0]}`);
    // One answer carries all the pages, so turning needs no further request.
    expect(server.requests).toHaveLength(1);
  });

  it("stays at the first and the last page", () => {
    open(42, 1);
    expect(q<HTMLButtonElement>(".leaflet-previous").disabled).toBe(true);
    key("ArrowLeft");
    expect(position()).toBe("1 / 3");
    // The button is looked up again for each click, so it does not matter if turning redraws the
    // bar. The two clicks go from page 1 to 2 to 3.
    q(".leaflet-next").click();
    q(".leaflet-next").click();
    expect(q<HTMLButtonElement>(".leaflet-next").disabled).toBe(true);
    key("ArrowRight");
    expect(position()).toBe("3 / 3");
  });

  it("shows the picture fetched ahead and fetches the one after", () => {
    open(42, 1);
    q(".leaflet-next").click();
    expect(shownPicture()).toBe(PAGES + "strona-2.svg");
    // Page 2's picture appears once although it was fetched ahead and then shown; the turn adds
    // only page 3's.
    expect(pictures).toEqual([PAGES + "strona-1.svg", PAGES + "strona-2.svg", PAGES + "strona-3.svg"]);
  });

  it("leaves arrow keys typed in a field alone", () => {
    open(42, 2);
    const input = document.getElementById("search-input") as HTMLInputElement;
    // The event bubbles up to the document, where the arrow keys are heard, but its target is the
    // field, and that is what must make the viewer leave it alone.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    expect(position()).toBe("2 / 3");
  });

  it("a swipe inside the viewer never opens or closes the filter drawer, one outside it does", () => {
    const geo = new Geolocate(services.events, services.storage);
    // The gate calls back immediately, so whatever the drawer puts off until readiness runs here.
    new Drawer({ ...services, geo, gate: { onReady: (callback) => callback() } });
    // The drawer asks for its lists first; the queue sends one request at a time.
    for (let request = server.pending()[0]; request; request = server.pending()[0]) {
      // Answering one request lets the next leave the queue, so the loop runs until none is
      // pending. Otherwise the pages request made by open could still be waiting its turn.
      request.respond(200, "[]");
    }
    open(42, 2);
    const drawer = document.querySelector(".drawer") as HTMLElement;
    swipe(q(".leaflet-stage"), 300, 100);
    // The clock is moved on before checking, so that a drawer opening after a delay would be
    // noticed.
    vi.advanceTimersByTime(500);
    expect(drawer.classList.contains("attached")).toBe(false);
    // The same movement outside the viewer does open the drawer, which proves that the check
    // before it did not pass merely because the drawer was deaf to swipes.
    swipe(document.body, 300, 100);
    vi.advanceTimersByTime(500);
    expect(drawer.classList.contains("attached")).toBe(true);
    geo.stop();
  });
});

describe("the offers", () => {
  it("a tap opens the offer's promotion once no second tap has come", () => {
    open(42, 1);
    tapAt(offers()[0]);
    // At 250 ms the tap is still waiting for a possible second one; by 350 ms in all it has opened
    // the promotion.
    vi.advanceTimersByTime(250);
    expect(window.location.hash).toBe("#paper/id/42/page/1");
    vi.advanceTimersByTime(100);
    expect(window.location.hash).toBe("#product/id/102");
  });

  it("a double tap zooms the page in and opens nothing; the next double tap zooms it out", () => {
    open(42, 1);
    tapAt(offers()[0]);
    tapAt(offers()[0]);
    // Waits well past the single tap delay, so a tap left pending by mistake would have changed
    // the address. It also separates this pair of taps from the next.
    vi.advanceTimersByTime(1000);
    expect(window.location.hash).toBe("#paper/id/42/page/1");
    expect(q(".leaflet-page").style.transform).toContain("scale(2.5)");
    expect(q(".leaflet-stage").classList.contains("zoomed")).toBe(true);
    tapAt(offers()[0]);
    tapAt(offers()[0]);
    expect(q(".leaflet-page").style.transform).toContain("scale(1)");
  });

  it("a key opens the offer at once", () => {
    open(42, 1);
    pressKey(offers()[1]);
    // The clock is not advanced, so a key press that waited for a second tap would fail here.
    expect(window.location.hash).toBe("#product/id/101");
  });

  it("the click that ends a swipe over an offer opens nothing", () => {
    open(42, 1);
    swipe(offers()[0], 300, 100);
    // The swipe turns to page 2, and the wait gives its closing click time to open the offer,
    // which would replace the page in the address.
    vi.advanceTimersByTime(1000);
    expect(window.location.hash).toBe("#paper/id/42/page/2");
  });

  it("a page turned back to shows as it was, unzoomed", () => {
    open(42, 1);
    tapAt(offers()[0]);
    tapAt(offers()[0]);
    q(".leaflet-next").click();
    q(".leaflet-previous").click();
    // The exact string is compared, so a leftover shift fails as well as a leftover zoom.
    expect(q(".leaflet-page").style.transform).toBe("translate(0px, 0px) scale(1)");
    expect(offers()).toHaveLength(2);
  });
});

// The single tap helper of the other screens must still work on the viewer's buttons.
describe("a plain tap on the bar", () => {
  it("turns the page", () => {
    open(42, 1);
    tap(q(".leaflet-next"));
    expect(position()).toBe("2 / 3");
  });
});

describe("Udostępnij", () => {
  // The platform is set for the whole program, not per viewer, so one test's fakes would otherwise
  // carry over to the next.
  afterEach(() => setPlatform());

  it("shares the page turned to, so the link opens that page elsewhere", async () => {
    const share = vi.fn(() => Promise.resolve());
    setPlatform({ share, copyText: () => Promise.resolve() });
    open(42, 1);
    // Turning first makes the shared link differ from the page opened, so a link remembered from
    // opening would end in 1 and fail.
    tap(q(".leaflet-next"));
    q<HTMLButtonElement>("button.share").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    // Advancing by zero moves no time but lets settled promises run their follow-up steps before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(share).toHaveBeenCalledWith({
      title: document.title,
      url: expect.stringMatching(/#paper\/id\/42\/page\/2$/),
    });
  });

  it("copies the link where there is no share sheet, and says so", async () => {
    const copyText = vi.fn(() => Promise.resolve());
    // Returning undefined instead of a promise is how the platform says it has no share sheet, and
    // the viewer then falls back to copying.
    setPlatform({ share: () => undefined, copyText });
    open(42, 3);
    q<HTMLButtonElement>("button.share").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(copyText).toHaveBeenCalledWith(expect.stringMatching(/#paper\/id\/42\/page\/3$/));
    expect(document.getElementById("notice")?.textContent).toBe("Skopiowano link");
  });
});

describe("Dodaj do listy beside an offer", () => {
  const listButtons = () => [...view().querySelectorAll<HTMLButtonElement>(".leaflet-add")];

  it("is a button per offer, named by it, at the offer's corner, that lists the product's record", () => {
    const seen: { data: string; $node: Element }[] = [];
    services.events.on("toggle.list", (payload) => seen.push(payload));
    open(42, 1);
    const [milk, cheese] = listButtons();
    expect(
      listButtons().map((button) => [button.getAttribute("aria-label"), button.getAttribute("aria-pressed")]),
    ).toEqual([
      ["Dodaj do listy: Mleko 3,2%", "false"],
      ["Dodaj do listy: Ser gouda", "false"],
    ]);
    // The button sits inside the offer's right edge: x 0.05 plus w 0.4 gives 45%, less 36px. Its
    // top is the offer's own y, 10%.
    expect([milk?.style.left, milk?.style.top]).toEqual(["calc(45% - 36px)", "10%"]);
    tap(cheese as Element);
    // A tap on it opens no offer.
    vi.advanceTimersByTime(1000);
    expect(window.location.hash).toBe("#paper/id/42/page/1");
    const product = server.last();
    // An offer on a page has no dates or network, so the full product is fetched before it can be
    // listed.
    expect(product?.url).toBe(`${API}product/id/101`);
    product?.respond(
      200,
      JSON.stringify({
        id: 101,
        title: "Ser gouda",
        date: 1,
        end: 2,
        price: 46.69,
        unit: "kg",
        network_id: 3,
        category_id: 12,
      }),
    );
    expect(seen).toHaveLength(1);
    // The record is reshaped on the way: title becomes name, and category_id is dropped.
    expect(JSON.parse(seen[0]?.data ?? "")).toEqual({
      id: 101,
      name: "Ser gouda",
      date: 1,
      end: 2,
      price: 46.69,
      unit: "kg",
      network_id: 3,
    });
    // The button itself travels with the event, so a listener can tell which one was pressed.
    expect(seen[0]?.$node).toBe(cheese);
  });

  it("says it could not list an offer whose product cannot be had", () => {
    open(42, 1);
    tap(listButtons()[0] as Element);
    server.last()?.respond(404, '{"error":true}');
    expect(document.getElementById("notice")?.textContent).toBe("Nie udało się dodać do listy");
  });

  it("takes a listed offer off with its id alone, asking nothing", () => {
    // Stored before the viewer opens, so that the button is drawn as pressed from the start.
    services.storage.set("shopping-list", [
      {
        kind: "promo",
        promo: { id: 102, name: "Mleko 3,2%", price: 2.99, network_id: 3, date: 1, end: 2 },
        quantity: 1,
        ticked: false,
      },
    ]);
    const seen: string[] = [];
    services.events.on("toggle.list", ({ data }) => seen.push(data));
    open(42, 1);
    // Counted after opening, so the pages request is left out and only what the tap causes would
    // show.
    const asked = server.requests.length;
    expect(listButtons()[0]?.getAttribute("aria-pressed")).toBe("true");
    tap(listButtons()[0] as Element);
    // Taking off needs only the id, so the string holds nothing else and no product is fetched.
    expect(seen).toEqual(['{"id":102}']);
    expect(server.requests).toHaveLength(asked);
  });
});

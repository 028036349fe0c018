/*
 * Checks which height Measure starts from and when it writes a style rule into the head. The
 * constructor already measures, so a test sets the CSS stub and the platform before creating one.
 * The page body, window and screen get three different heights, 640, 700 and 844, so a result
 * shows which source was read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../../source/core/platform.ts";
import { Measure } from "../../../source/shell/measure.ts";
import { loadPage } from "../../support/page.ts";

const calcSupported = (supported: boolean) =>
  vi.stubGlobal("CSS", {
    // Only values containing "calc(" can be supported; the property asked about makes no
    // difference.
    supports: (_property: string, value: string) => supported && value.includes("calc("),
  });

function sizes({ body, inner, screenHeight }: { body: number; inner: number; screenHeight: number }): void {
  // This property outlives restoreAllMocks and loadPage, which keeps the same body element, so it
  // must be configurable for the next beforeEach to define it again.
  Object.defineProperty(document.body, "offsetHeight", { configurable: true, value: body });
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(inner);
  vi.spyOn(screen, "height", "get").mockReturnValue(screenHeight);
}

const addedRules = () => [...document.head.querySelectorAll("style")].map((style) => style.textContent);

beforeEach(() => {
  // loadPage leaves style elements in the head alone, so rules from an earlier test would
  // otherwise be counted by addedRules.
  document.head.innerHTML = "";
  loadPage();
  sizes({ body: 640, inner: 700, screenHeight: 844 });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setPlatform();
});

describe("Measure.getHeight", () => {
  it.each([
    ["Android", 640],
    ["iOS", 844],
    [undefined, 844],
    ["android", 844],
  ])("on %s starts from %i px", (name, height) => {
    calcSupported(true);
    expect(new Measure().getHeight(name)).toBe(height);
  });

  it("on Android without a page body starts from the window's inner height", () => {
    calcSupported(true);
    const measure = new Measure();
    const body = document.body;
    // The body goes only after construction and returns even on failure, because the next
    // beforeEach needs document.body.
    body.remove();
    try {
      expect(measure.getHeight("Android")).toBe(700);
    } finally {
      document.documentElement.appendChild(body);
    }
  });
});

describe("Measure.measureScreen", () => {
  it("sizes every view to the page body less header and tab bar on Android without calc()", () => {
    calcSupported(false);
    setPlatform({ name: () => "Android" });
    new Measure();
    // 640 for the body less 120 for header and tab bar gives 520.
    expect(addedRules()).toEqual([".content .view { height: 520px !important; }"]);
    for (const view of document.querySelectorAll<HTMLElement>(".content .view")) {
      // The inline height would win over an ordinary rule, so this shows why the rule needs
      // !important.
      view.style.height = "100%";
      expect(getComputedStyle(view).height).toBe("520px");
    }
  });

  it("sizes from the screen where the platform gives no name", () => {
    calcSupported(false);
    new Measure();
    // Without a name the screen's 844 is the base: 844 less 120 gives 724.
    expect(addedRules()).toEqual([".content .view { height: 724px !important; }"]);
  });

  it("treats a renderer without the CSS interface as one without calc()", () => {
    vi.stubGlobal("CSS", undefined);
    const measure = new Measure();
    expect(measure.isCalcSupported()).toBe(false);
    expect(addedRules()).toHaveLength(1);
  });

  it("adds nothing where calc() works", () => {
    calcSupported(true);
    setPlatform({ name: () => "Android" });
    const measure = new Measure();
    expect(measure.isCalcSupported()).toBe(true);
    expect(addedRules()).toEqual([]);
  });
});

/*
 * Builds the button on a freshly loaded page with `history.back` replaced by a spy, so presses are
 * counted and the page stays where it is. The counts add up on one button: 0 after the scroll, 1
 * after the tap, 2 after the key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom } from "../../../source/core/dom.ts";
import { BackButton } from "../../../source/shell/back-button.ts";
import { loadPage } from "../../support/page.ts";
import { pressKey, scrollFrom, tap } from "../../support/services.ts";

beforeEach(() => {
  loadPage();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the back button", () => {
  it("goes one step back on a tap and on a key, and not on a scroll that begins on it", () => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    new BackButton(new Dom());
    const button = document.getElementById("back-button") as HTMLElement;
    scrollFrom(button);
    expect(back).not.toHaveBeenCalled();
    tap(button);
    expect(back).toHaveBeenCalledTimes(1);
    pressKey(button);
    expect(back).toHaveBeenCalledTimes(2);
  });
});

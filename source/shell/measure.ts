import { platform } from "../core/platform.ts";

/**
 * The view height fallback: a renderer that cannot size the content area from `calc()` gets
 * every view sized from the measured height once, at start.
 */
export class Measure {
  constructor() {
    this.measureScreen();
  }

  isCalcSupported(): boolean {
    return (
      typeof CSS !== "undefined" &&
      typeof CSS.supports === "function" &&
      CSS.supports("height", "calc(100px - 10px)")
    );
  }

  /** Android reports the screen without its system bars, so the page body is what the views get. */
  getHeight(platformName?: string): number {
    if (platformName === "Android") return document.body ? document.body.offsetHeight : window.innerHeight;
    return screen.height;
  }

  measureScreen(): void {
    if (this.isCalcSupported()) return;
    // Header 50 px and tab bar 70 px.
    const height = this.getHeight(platform().name()) - 120;
    const style = document.createElement("style");
    style.textContent = `.content .view { height: ${height}px !important; }`;
    (document.head ?? document.documentElement).appendChild(style);
  }
}

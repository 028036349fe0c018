import type { Dom } from "../core/dom.ts";

const NOTICE_MS = 4000;

/** One short line above the tab bar, read out by screen readers, that goes by itself; a new one replaces it. */
export class Notice {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly dom: Dom) {}

  show(text: string): void {
    const notice = this.dom.id("notice");
    if (!notice) return;
    notice.textContent = text;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      notice.textContent = "";
    }, NOTICE_MS);
  }
}

import type { Events } from "../core/events.ts";
import { screenHeading } from "../screens/table.ts";

export { screenHeading };

export const APP_NAME = "Kuplino";

/** The page's title for a screen or for what it shows, with the app's name after a dash. */
export function documentTitle(name: string): string {
  return name.trim() === "" ? APP_NAME : `${name} – ${APP_NAME}`;
}

/**
 * The heading of the screen shown, one for every screen, and the page's title that goes with it.
 * Every screen opened after the first takes focus to its heading, so a screen reader starts
 * reading there; the first is the start's, where focus stays as the page has it.
 */
export class ScreenHeading {
  private view = "";
  private address: string | undefined;

  constructor(
    private readonly heading: HTMLElement | null,
    events: Events,
    private readonly page: Document = document,
  ) {
    events.on("show.title", ({ view, name }) => this.name(view, name));
  }

  /**
   * `address`: the route's address. The same address shown again (a navigation is shown at once
   * and once more when the page tells its address change) opens no screen, and focus stays where
   * the user has moved it meanwhile.
   */
  show(view: string, phrase?: string, address?: string): void {
    const text = screenHeading(view, phrase);
    if (text === undefined) return;
    const opened = this.view !== "" && (address === undefined || address !== this.address);
    this.view = view;
    this.address = address;
    if (this.heading) this.heading.textContent = text;
    this.page.title = documentTitle(text);
    // The heading lies at the top of the content area; reaching it must not scroll the view.
    if (opened) this.heading?.focus({ preventScroll: true });
  }

  /** Titles the page with the name of what a detail shows ("show.title"), unless another screen came meanwhile. */
  name(view: string, name: string): void {
    if (view === this.view && name.trim() !== "") this.page.title = documentTitle(name);
  }
}

export const APP_NAME = "Kuplino";

const HEADINGS: Record<string, string> = {
  "home-node": "Szukaj",
  "promos-node": "Promocje",
  "product-node": "Promocja",
  "papers-node": "Gazetki",
  "paper-node": "Gazetka",
  "favs-node": "Ulubione",
};

/** The heading of the screen that a view shows; nothing for a view that is no screen. */
export function screenHeading(view: string, phrase?: string): string | undefined {
  if (view === "search-node") return phrase ? `Wyniki wyszukiwania: ${phrase}` : "Wyniki wyszukiwania";
  return HEADINGS[view];
}

/** The page's title for a screen or for what it shows, with the app's name after a dash. */
export function documentTitle(name: string): string {
  return name.trim() === "" ? APP_NAME : `${name} – ${APP_NAME}`;
}

/**
 * The heading of the screen shown, one for every screen, and the page's title that goes with it.
 * A screen opened by the user takes focus to its heading, so a screen reader starts reading there.
 */
export class ScreenHeading {
  private view = "";

  constructor(
    private readonly heading: HTMLElement | null,
    private readonly page: Document = document,
  ) {}

  show(view: string, phrase: string | undefined, focus: boolean): void {
    const text = screenHeading(view, phrase);
    if (text === undefined) return;
    this.view = view;
    if (this.heading) this.heading.textContent = text;
    this.page.title = documentTitle(text);
    // The heading lies at the top of the content area; reaching it must not scroll the view.
    if (focus) this.heading?.focus({ preventScroll: true });
  }

  /** Titles the page with the name of what a detail shows, unless another screen came meanwhile. */
  name(view: string, name: string): void {
    if (view === this.view && name.trim() !== "") this.page.title = documentTitle(name);
  }
}

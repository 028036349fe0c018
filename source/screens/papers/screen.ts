/*
 * Sets up the papers list and the paper detail as two screens under the same tab. The list screen
 * shows what `papers()` returns, while the detail screen builds its own paper and leaflet. They
 * meet in `papers().getPapers()`, which hands the detail the records kept from the last answers.
 */
import type { RouteParams } from "../../core/router.ts";
import { validityNote } from "../../format/validity.ts";
import { Leaflet } from "../leaflet/leaflet.ts";
import { PagedList } from "../list/paged-list.ts";
import type { PromoEntries } from "../promos/promo-entries.ts";
import { createPromoList } from "../promos/screen.ts";
import { defineScreen, type Services } from "../screen.ts";
import { Paper } from "./paper.ts";
import { Papers } from "./papers.ts";
import { UPCOMING_ID, Upcoming } from "./upcoming.ts";

/** The element the current papers are drawn into. */
const PAPERS_LIST_ID = "papers-list";

/**
 * Fills `papers-node` before building the lists, because `Upcoming` finds its section by id and
 * draws nothing without it. Constructing `Papers` also sends a request at once, for the counter
 * alone.
 */
export function createPapers(services: Services, entries: PromoEntries): Papers {
  const { dom } = services;
  // The current papers, and the papers to come under them.
  dom
    .id("papers-node")
    ?.replaceChildren(
      dom.create("div", { id: PAPERS_LIST_ID }),
      dom.create("section", { id: UPCOMING_ID, class: "upcoming", "aria-labelledby": "upcoming-heading" }),
    );
  // A function, so the upcoming list reads the validity filter when it prints an empty answer, not
  // when it is built.
  const emptyNote = () => validityNote(services.filters.validity());
  // `Papers` and its list need each other, so the constructor takes a factory and passes itself in
  // as `use`.
  return new Papers(
    { ...services, promos: entries },
    new Upcoming({ ...services, emptyNote }),
    (use) =>
      new PagedList(services, use, {
        id: PAPERS_LIST_ID,
        // The papers address carries the location but none of the filters and no limit.
        url: services.url.api("papers"),
        limit: 100,
        isLoadMoreAvailable: false,
        isRefreshable: true,
        failureTitle: "Nie udało się pobrać gazetek.",
        emptyTitle: "Brak gazetek w wybranym obszarze",
        emptyMessage: "Nie znaleziono aktualnych gazetek. Spróbuj zwiększyć obszar lub zmienić filtry.",
        emptyNote,
      }),
  );
}

export function createPaper(services: Services, entries: PromoEntries): Paper {
  return new Paper(
    services,
    createPromoList(services, entries, {
      id: "paper-related",
      limit: 25,
      isLoadMoreAvailable: true,
      isRefreshable: false,
    }),
  );
}

export const papersScreen = defineScreen({
  route: "papers",
  view: "papers-node",
  heading: () => "Gazetki",
  tab: "papers",
  create: ({ papers }) => papers(),
});

/** A paper's detail, or with "page" in the route one of its pages in the viewer. */
export const paperScreen = defineScreen({
  route: "paper",
  view: "paper-node",
  heading: () => "Gazetka",
  tab: "papers",
  create: ({ services, entries, papers }) => {
    const paper = createPaper(services, entries);
    const leaflet = new Leaflet(services);
    return {
      paper,
      leaflet,
      show(params: RouteParams): void {
        // A missing id parses to NaN; "12abc" parses to 12.
        const id = Number.parseInt(params.get("id") ?? "", 10);
        // The records are read at each showing, so papers answered since the last one are
        // included; before any answer the array is empty.
        if (params.has("page")) leaflet.show(id, Number.parseInt(params.get("page") ?? "", 10));
        else paper.pushData(papers().getPapers(), id);
      },
    };
  },
});

// The one line a notice groups everything new in: "Masło: 3 nowe promocje · Kramik: nowa gazetka".
// Imports only the word forms, so the service worker takes it as code.
import { isAlternateDeclension } from "./declension.ts";

/** A watch's news: promotions of a phrase or product, or papers of a chain. */
export interface WatchNews {
  label: string;
  kind: "promos" | "papers";
  count: number;
}

const FORMS = {
  promos: ["nowa promocja", "nowe promocje", "nowych promocji"],
  papers: ["nowa gazetka", "nowe gazetki", "nowych gazetek"],
} as const;

/** "nowa gazetka" for one, "3 nowe promocje", "5 nowych gazetek". */
export function newCount(kind: WatchNews["kind"], count: number): string {
  const [one, few, many] = FORMS[kind];
  if (count === 1) return one;
  return `${count} ${isAlternateDeclension(count) ? many : few}`;
}

/** The watches with news, in their order, joined into one line; empty when none has any. */
export function watchSummary(news: readonly WatchNews[]): string {
  return news
    .filter((item) => item.count > 0)
    .map((item) => `${item.label}: ${newCount(item.kind, item.count)}`)
    .join(" · ");
}

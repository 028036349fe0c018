import type { Dom } from "../../core/dom.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";

/**
 * The line over a list or detail drawn from a copy stored earlier, with the moment it was
 * stored, so an old price is not taken for today's.
 */
export function createSavedNote(dom: Dom, date: DateFormatter, savedAt: number): HTMLElement {
  return dom.create("p", { class: "saved-note", text: `Zapisane ${date.stamp(savedAt)}` });
}

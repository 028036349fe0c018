// What the lists say of the day the drawer's "Ważne dziś" or "Od jutra" narrows them to.

/** The drawer's choice as the service takes it. */
export type Day = "today" | "tomorrow";

const NOTES: Record<Day, string> = {
  today: "Pokazujemy tylko ważne dziś.",
  tomorrow: "Pokazujemy tylko ważne od jutra.",
};

/** The day as a line of the active filters names it. */
export const DAY_NAMES: Record<Day, string> = { today: "ważne dziś", tomorrow: "od jutra" };

/** The sentence an empty list adds so that it does not seem to say more than it does; none for every item. */
export function validityNote(day: Day | undefined): string | undefined {
  return day ? NOTES[day] : undefined;
}

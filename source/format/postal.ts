const EXAMPLE = "np. 00-950";

/**
 * What is wrong with a postal code as typed, in words for the user; nothing for a valid code: five
 * digits, with or without a hyphen after the first two.
 */
export function postalProblem(text: string): string | undefined {
  const code = text.indexOf("-") === 2 ? text.slice(0, 2) + text.slice(3) : text;
  if (/^\d{5}$/.test(code)) return undefined;
  if (text.trim() === "") return `Wpisz kod pocztowy: 5 cyfr, ${EXAMPLE}.`;
  if (/[^\d-]/.test(text)) return `Kod pocztowy składa się z samych cyfr i kreski, ${EXAMPLE}.`;
  const digits = text.replace(/\D/g, "").length;
  if (digits > 5) return `Za dużo cyfr: kod pocztowy ma ich 5, ${EXAMPLE}.`;
  if (digits < 5) {
    const missing = 5 - digits;
    return `Brakuje ${missing} ${missing === 1 ? "cyfry" : "cyfr"}: kod pocztowy ma ich 5, ${EXAMPLE}.`;
  }
  return `Kreska stoi po dwóch pierwszych cyfrach, ${EXAMPLE}.`;
}

/** The place line of a postal code: where the service put it, as in "Kod 44-001: Gliwice". */
export function postalPlaceLine(postal: string, place: string): string {
  return `Kod ${postal}: ${place}`;
}

/**
 * What the range holds when no store of the chosen network (or of any network) lies within it:
 * "W promieniu 10 km nie ma sklepu sieci Kramik."
 */
export function noStoreLine(range: string, network: string | undefined): string {
  const whose = network ? `sieci ${network}` : "żadnej sieci";
  return `W promieniu ${range} km nie ma sklepu ${whose}.`;
}

// Polish word forms after a count; callers handle a count of exactly 1 themselves.

/** True when the count takes the genitive plural ("5 produktów"), false for "2 produkty". */
export function isAlternateDeclension(n: number): boolean {
  const last = n % 10;
  const lastTwo = n % 100;
  return last === 0 || (last === 1 && n > 10) || last >= 5 || (lastTwo >= 10 && lastTwo <= 19);
}

/** True when the favourites tile uses the plural verb ("4 kończą się", but "12 kończy się"). */
export function takesPluralVerb(n: number): boolean {
  const last = n % 10;
  const lastTwo = n % 100;
  return last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14);
}

/** A count of products with its word: "1 produkt", "3 produkty", "12 produktów". */
export function productCount(count: number): string {
  const word = count === 1 ? "produkt" : isAlternateDeclension(count) ? "produktów" : "produkty";
  return count + " " + word;
}

/** A count of a paper's pages with its word: "1 strona", "3 strony", "12 stron". */
export function pageCount(count: number): string {
  const word = count === 1 ? "strona" : isAlternateDeclension(count) ? "stron" : "strony";
  return count + " " + word;
}

/** A count of promotions with its word: "1 promocja", "3 promocje", "12 promocji". */
export function promoCount(count: number): string {
  const word = count === 1 ? "promocja" : isAlternateDeclension(count) ? "promocji" : "promocje";
  return count + " " + word;
}

/** A count of list items as a subject: "1 pozycja", "3 pozycje", "12 pozycji". */
export function itemCount(count: number): string {
  const word = count === 1 ? "pozycja" : isAlternateDeclension(count) ? "pozycji" : "pozycje";
  return count + " " + word;
}

/** A count of list items as an object ("Dodać 1 pozycję?"): "1 pozycję", "3 pozycje", "12 pozycji". */
export function itemCountObject(count: number): string {
  const word = count === 1 ? "pozycję" : isAlternateDeclension(count) ? "pozycji" : "pozycje";
  return count + " " + word;
}

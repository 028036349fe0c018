/** A price in złoty as the screens show it: "4,99 zł/kg". */
export class PriceFormatter {
  format(price: string, unit?: string): string {
    let text = price.replace(".", ",") + " zł";
    if (unit) text += "/" + unit;
    // A unit that already begins with "/" must not give two.
    return text.replace("//", "/");
  }
}

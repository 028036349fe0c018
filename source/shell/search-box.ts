import type { Dom } from "../core/dom.ts";
import { bindSearchField } from "../screens/search/search-field.ts";

/** The home search box: a phrase of three characters or more opens the search route. */
export class SearchBox {
  constructor(dom: Dom) {
    bindSearchField(dom, dom.node("#home-node .search"));
  }
}

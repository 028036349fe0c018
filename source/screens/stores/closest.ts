import type { Dom } from "../../core/dom.ts";
import type { Id, LookupEntry, ProductDisplayRecord, StoreState } from "../../core/records.ts";
import { routeAddress } from "../../core/router.ts";
import { stateLine } from "../../format/hours.ts";

/**
 * What a "Najbliższy sklep" line shows: the store as a link to the chain's stores near the user,
 * and the store's state now where its hours are known ("Otwarte do 21:00").
 */
export function closestParts(
  dom: Dom,
  network: { id?: Id; closest?: string; state?: StoreState },
  now: number,
): Node[] {
  const store = dom.create("strong", { text: network.closest ?? "" });
  const target =
    network.id === undefined ? "stores" : `stores/network/${encodeURIComponent(String(network.id))}`;
  const link = dom.create("a", { class: "closest-link", href: routeAddress(target) });
  link.append(store);
  const parts: Node[] = [document.createTextNode("Najbliższy sklep: "), link];
  const state = stateLine(network.state, now);
  if (state) parts.push(dom.create("span", { class: "closest-state", text: ` · ${state}` }));
  return parts;
}

/** A detail's chain as the lookup holds it: logo, name, closest store and that store's state. */
export function detailNetwork(chain: LookupEntry, id: Id): ProductDisplayRecord["network"] {
  return {
    img: chain.img ?? "",
    name: chain.name ?? "",
    closest: chain.closest ?? "",
    id,
    state: chain.state,
  };
}

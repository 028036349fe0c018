import type { Dom } from "../../core/dom.ts";

/** What a list entry shows: the same parts for a promotion and a paper, under class names of its kind. */
export interface EntryParts {
  kind: "promo" | "paper";
  name: string;
  img?: string;
  time: string;
  /** How far the chain's nearest store is, when a location is in use. */
  distance?: string;
  network: { img?: string; name?: string };
  /** The last line: the price of a promotion, the product count of a paper. */
  last: { class: string; text: string };
  /** A line after the last one, when there is something to tell there. */
  after?: { class: string; text: string };
  /** Attributes of the entry and of its link, after their class. */
  entry?: Record<string, string>;
  link: Record<string, string>;
}

/**
 * The boxes the style gives the pictures, as their width and height: the page reserves the room
 * before a picture arrives, so nothing below it moves.
 */
export const PICTURE_BOX = {
  photo: { width: "86", height: "84" },
  logo: { width: "80", height: "22" },
  detailPhoto: { width: "300", height: "300" },
  detailLogo: { width: "110", height: "32" },
} as const;

/**
 * A chain by its name in words and its logo, or nothing for a chain without a name. Two chains'
 * logos may differ by colour alone; the name tells them apart, so the logo stays silent.
 */
export function createChain(
  dom: Dom,
  className: string,
  network: { img?: string; name?: string },
  box: { width: string; height: string } = PICTURE_BOX.logo,
): HTMLElement | null {
  if (!network.name) return null;
  const chain = dom.create("p", { class: `chain ${className}` });
  chain.append(dom.create("span", { class: "chain-name", text: network.name }));
  if (network.img)
    chain.append(dom.create("img", { class: "chain-logo", src: network.img, alt: "", ...box }));
  return chain;
}

/** One entry of a list: a link holding the photo, name, validity, chain and last line. */
export function createEntry(dom: Dom, parts: EntryParts): { entry: HTMLElement; link: HTMLElement } {
  const { kind, name } = parts;
  const entry = dom.create("li", { class: kind, ...parts.entry });
  const link = dom.create("a", { class: `${kind}-link`, ...parts.link });
  if (parts.img) {
    link.append(
      dom.create("img", {
        class: `${kind}-photo`,
        loading: "lazy",
        decoding: "async",
        // The heading names the entry; the picture would name it twice.
        alt: "",
        ...PICTURE_BOX.photo,
        src: parts.img,
      }),
    );
  }
  link.append(
    dom.create("h2", { class: `${kind}-name`, text: name }),
    dom.create("p", { class: `${kind}-time`, text: parts.time }),
  );
  if (parts.distance) link.append(dom.create("p", { class: `${kind}-distance`, text: parts.distance }));
  const chain = createChain(dom, `${kind}-network`, parts.network);
  if (chain) link.append(chain);
  link.append(dom.create("p", { class: parts.last.class, text: parts.last.text }));
  if (parts.after) link.append(dom.create("p", { class: parts.after.class, text: parts.after.text }));
  entry.append(link);
  return { entry, link };
}

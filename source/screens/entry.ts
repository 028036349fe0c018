import type { Dom } from "../core/_dom.ts";

/** What a list entry shows: the same parts for a promotion and a paper, under class names of its kind. */
export interface EntryParts {
  kind: "promo" | "paper";
  name: string;
  img?: string;
  time: string;
  network: { img?: string; name?: string };
  /** The last line: the price of a promotion, the product count of a paper. */
  last: { class: string; text: string };
  /** A line after the last one, when there is something to tell there. */
  after?: { class: string; text: string };
  /** Attributes of the entry and of its link, after their class. */
  entry?: Record<string, string>;
  link: Record<string, string>;
}

/** A chain's logo named by the chain, or nothing for a chain without a name. */
export function createLogo(
  dom: Dom,
  className: string,
  network: { img?: string; name?: string },
): HTMLElement | null {
  if (!network.name) return null;
  const logo = dom.create("img", { class: className, alt: network.name });
  if (network.img) logo.setAttribute("src", network.img);
  return logo;
}

/** One entry of a list: a link holding the photo, name, validity, chain logo and last line. */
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
        alt: name,
        src: parts.img,
      }),
    );
  }
  link.append(
    dom.create("h2", { class: `${kind}-name`, text: name }),
    dom.create("p", { class: `${kind}-time`, text: parts.time }),
  );
  const logo = createLogo(dom, `${kind}-network`, parts.network);
  if (logo) link.append(logo);
  link.append(dom.create("p", { class: parts.last.class, text: parts.last.text }));
  if (parts.after) link.append(dom.create("p", { class: parts.after.class, text: parts.after.text }));
  entry.append(link);
  return { entry, link };
}

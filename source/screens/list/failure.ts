import type { Dom } from "../../core/dom.ts";
import { platform } from "../../core/platform.ts";
import { routeAddress } from "../../core/router.ts";

const RETRY_LABEL = "Spróbuj ponownie";

/** A screen that opens without a connection. */
export interface Shortcut {
  label: string;
  route: string;
}

/** Finds the screens at hand offline. */
export interface Shortcuts {
  list(): Promise<Shortcut[]>;
}

/**
 * The message of a list or detail the service did not give: its own title, never the service's
 * text, and a button that asks for the same address again. Offline it says instead that the
 * screen has not been stored, with the screens that can be opened; coming back online draws the
 * screen again.
 */
export function createFailure(dom: Dom, title: string, shortcuts: Shortcuts): HTMLElement {
  // The look of the empty-state message, shown at once: this one comes after a wait already.
  const block = dom.create("div", { class: "empty failure animate", role: "alert" });
  if (!platform().isOnline()) {
    block.append(
      dom.create("h2", { text: "Ta strona nie została jeszcze zapisana na telefonie." }),
      dom.create("p", { text: "Połącz się z internetem, aby ją zobaczyć." }),
    );
    void shortcuts.list().then((found) => {
      const list = dom.create("ul", { class: "shortcuts", "aria-label": "Dostępne bez internetu" });
      for (const { label, route } of found) {
        const item = dom.create("li");
        item.append(dom.create("a", { class: "button", href: routeAddress(route), text: label }));
        list.append(item);
      }
      block.append(list);
    });
    return block;
  }
  block.append(
    dom.create("h2", { text: title }),
    dom.create("button", { type: "button", class: "button retry", text: RETRY_LABEL }),
  );
  return block;
}

/** The message of a record the service does not know: no retry, as asking again would not find it. */
export function createNotFound(dom: Dom, title: string): HTMLElement {
  const block = dom.create("div", { class: "empty not-found animate", role: "status" });
  block.append(dom.create("h2", { text: title }));
  return block;
}

/** A failure in place of what a view shows, its retry calling `retry`; nothing without the view. */
export function showFailure(
  dom: Dom,
  view: HTMLElement | null,
  title: string,
  shortcuts: Shortcuts,
  retry: () => void,
): void {
  if (!view) return;
  const block = createFailure(dom, title, shortcuts);
  view.replaceChildren(block);
  dom.removeClass(view, "refreshing");
  dom.on(dom.get(block, ".retry"), "click", retry);
}

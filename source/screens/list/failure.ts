import type { Dom } from "../../core/dom.ts";

const RETRY_LABEL = "Spróbuj ponownie";

/**
 * The message of a list or detail the service did not give: its own title, never the service's
 * text, and a button that asks for the same address again.
 */
export function createFailure(dom: Dom, title: string): HTMLElement {
  // The look of the empty-state message, shown at once: this one comes after a wait already.
  const block = dom.create("div", { class: "empty failure animate", role: "alert" });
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
export function showFailure(dom: Dom, view: HTMLElement | null, title: string, retry: () => void): void {
  if (!view) return;
  const block = createFailure(dom, title);
  view.replaceChildren(block);
  dom.removeClass(view, "refreshing");
  dom.on(dom.get(block, ".retry"), "click", retry);
}

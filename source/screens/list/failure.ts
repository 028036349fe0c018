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

/** What Tab can reach, before the checks of `focusables`. */
const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

/** The controls of a container that Tab reaches, in page order; those in a hidden part are left out. */
export function focusables(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.closest(".hidden, [hidden], [inert]") === null,
  );
}

/**
 * A panel shown over the page as a modal dialog: while it is open the page behind it is inert
 * (neither pointer, keyboard nor screen reader reaches it), focus starts on its first control and
 * Tab goes round inside it; when it closes, focus goes back to the control that opens it.
 */
export class Modal {
  private open = false;

  constructor(
    private readonly panel: HTMLElement,
    private readonly background: readonly Element[],
    private readonly opener: HTMLElement | null,
  ) {
    // Focus cannot leave for the inert page; dropped to the page's body, Tab brings it back by itself.
    panel.addEventListener("keydown", (event) => this.onKeydown(event));
  }

  show(): void {
    if (this.open) return;
    this.open = true;
    for (const element of this.background) element.setAttribute("inert", "");
    this.opener?.setAttribute("aria-expanded", "true");
    // The panel is laid out by now; the page behind must not scroll to bring the control into view.
    focusables(this.panel)[0]?.focus({ preventScroll: true });
  }

  hide(): void {
    if (!this.open) return;
    this.open = false;
    for (const element of this.background) element.removeAttribute("inert");
    this.opener?.setAttribute("aria-expanded", "false");
    const active = this.panel.ownerDocument.activeElement;
    // Focus left inside the closing panel (or dropped to the page's body) goes back to the opener.
    if (!active || active === this.panel.ownerDocument.body || this.panel.contains(active))
      this.opener?.focus({ preventScroll: true });
  }

  private onKeydown(event: KeyboardEvent): void {
    if (!this.open || event.key !== "Tab") return;
    const controls = focusables(this.panel);
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    const active = this.panel.ownerDocument.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }
}

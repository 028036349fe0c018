import type { Dom } from "../core/dom.ts";
import { platform, type SharedContent, type SharedLink } from "../core/platform.ts";
import type { Notice } from "./notice.ts";

export const COPIED = "Skopiowano link";
export const NOT_COPIED = "Nie udało się skopiować linku";

export function createShareButton(dom: Dom): HTMLButtonElement {
  return dom.create("button", { type: "button", class: "share", text: "Udostępnij" });
}

function isCancel(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/**
 * The phone's share sheet where there is one; otherwise, or when the sheet refuses the link, the
 * link goes to the clipboard and the notice says whether it did. A sheet the user closed is left so.
 */
export async function shareLink(notice: Notice, link: SharedLink): Promise<void> {
  await shareOrCopy(notice, link, link.url, { copied: COPIED, notCopied: NOT_COPIED });
}

/**
 * The share sheet with `content`; where there is none, or it refuses, `copy` goes to the
 * clipboard and the notice tells which of `told` happened. A sheet the user closed is left so.
 */
export async function shareOrCopy(
  notice: Notice,
  content: SharedContent,
  copy: string,
  told: { copied: string; notCopied: string },
): Promise<void> {
  const sheet = platform().share(content);
  if (sheet) {
    try {
      await sheet;
      return;
    } catch (error) {
      if (isCancel(error)) return;
    }
  }
  try {
    await platform().copyText(copy);
    notice.show(told.copied);
  } catch {
    notice.show(told.notCopied);
  }
}

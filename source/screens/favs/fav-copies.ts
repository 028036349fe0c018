import { isProduct } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import { platform } from "../../core/platform.ts";
import type { Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";

export interface FavCopiesServices {
  dom: Dom;
  events: Events;
  xhr: Xhr;
  url: Url;
}

/**
 * A new favourite's detail and picture go into the worker's stored copies, so that they open
 * offline also where only its list entry was seen: asked for once, and only when nothing is
 * stored for the detail yet.
 */
export class FavCopies {
  constructor(private readonly services: FavCopiesServices) {
    // A star of the first moments, before the worker took over, is kept once it has.
    services.events.on("add.fav", ({ id }) => platform().whenStoring(() => void this.keep(id)));
  }

  private async keep(id: string): Promise<void> {
    const { dom, xhr, url } = this.services;
    const address = url.product(id);
    if (await platform().isStored(address)) return;
    xhr.get({
      url: address,
      quiet: true,
      success: (answer) => {
        // The worker stores the picture as the browser loads it, also one never put in the page.
        if (isProduct(answer) && answer.img) dom.create("img", { src: url.img(answer.img) });
      },
    });
  }
}

/*
 * Follows what is fetched after a favourite is added: first the product's detail, then the picture
 * named in it. The platform is replaced in each test, which decides when the worker takes over and
 * whether it holds a copy already. Requests end up in a fake server and picture addresses in an
 * array, so both can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../../../source/core/platform.ts";
import { FavCopies } from "../../../../source/screens/favs/fav-copies.ts";
import { type FakeXhrServer, installFakeXhr } from "../../../support/fakeXhr.ts";
import { recordPictures } from "../../../support/pictures.ts";
import { productRecord } from "../../../support/records.ts";
import { API, buildScreens, IMAGES, services } from "../../../support/services.ts";

let server: FakeXhrServer;
let pictures: string[];

beforeEach(() => {
  // The fake goes in before the screens are built, so no request can slip past it.
  server = installFakeXhr();
  buildScreens();
  new FavCopies(services);
  pictures = recordPictures();
});
afterEach(() => {
  server.uninstall();
  setPlatform();
  vi.restoreAllMocks();
});

/** Stars promotion 812 and lets the check of the stored copies answer. */
async function star(): Promise<void> {
  services.events.fire("add.fav", { id: "812", data: "{}", $node: document.body });
  // isStored answers through a promise; a timer of 0 ms fires after such pending callbacks, so the
  // decision to fetch has been made by then.
  await new Promise((done) => setTimeout(done, 0));
}

describe("a new favourite's stored copies", () => {
  it("asks for the detail once, then its picture, where the worker holds no copy of it", async () => {
    let takeOver = () => {};
    // Keeps the callback instead of calling it, which lets the test choose the moment of the
    // takeover.
    setPlatform({ whenStoring: (callback) => (takeOver = callback), isStored: async () => false });
    await star();
    // Starred before the worker took over: kept once it has.
    expect(server.requests).toEqual([]);
    takeOver();
    await new Promise((done) => setTimeout(done, 0));
    expect(server.requests.map((request) => request.url)).toEqual([`${API}product/id/812`]);
    server.last().respond(200, JSON.stringify(productRecord()));
    expect(pictures).toEqual([`${IMAGES}maslo.jpg`]);
  });

  it.each<[string, Parameters<typeof setPlatform>[0]]>([
    [
      "the worker holds the detail already",
      { whenStoring: (callback) => callback(), isStored: async () => true },
    ],
    // No worker ever takes over.
    ["there is no worker to keep it", { whenStoring: () => {}, isStored: async () => false }],
  ])("asks for nothing when %s", async (_case, platform) => {
    setPlatform(platform);
    await star();
    expect(server.requests).toEqual([]);
    expect(pictures).toEqual([]);
  });
});

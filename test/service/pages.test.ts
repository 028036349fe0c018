import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ImportError, importData, importFile } from "../../service/import/import.ts";
import { fixture, TIME_ZONE } from "./fixture.ts";
import { engines, type FixtureApp, fixtureApp, get } from "./support.ts";

type Raw = Record<string, unknown>;
type Page = { img: string; width: number; height: number; offers: Raw[] };

const picture = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="140"><text y="20">${label}</text></svg>\n`;

/** Paper 1 (promotions 101 and 102) on two pages; paper 4 (104, 105) on one. */
function pagedPapers(): Raw[] {
  const [one, , , four] = fixture().papers;
  return [
    {
      ...one,
      pages: [
        {
          img: "alfa/1.svg",
          width: 1000,
          height: 1400,
          offers: [
            { promotion_id: 102, x: 0.05, y: 0.1, w: 0.4, h: 0.3 },
            { promotion_id: 101, x: 0.55, y: 0.1, w: 0.4, h: 0.3 },
          ],
        },
        { img: "alfa/2.svg", width: 1000, height: 1400, offers: [] },
      ],
    },
    {
      ...four,
      pages: [
        {
          img: "beta.svg",
          width: 800,
          height: 1200,
          offers: [{ promotion_id: 105, x: 0.7, y: 0.8, w: 0.3, h: 0.2 }],
        },
      ],
    },
  ];
}

const pagesOf = async (f: FixtureApp, id: number) =>
  (await get(f.app, `/api-json/paper/id/${id}/pages`)).json as Page[];

describe.each(engines)("paper pages on $name", (engine) => {
  let f: FixtureApp;
  let folder: string;
  const importPages = (papers: Raw[], extra: Raw = {}) =>
    importData(f.db, { papers, ...extra }, { timeZone: TIME_ZONE, folder, imagesDir: f.imagesDir });

  beforeAll(async () => {
    f = await fixtureApp(engine);
    folder = mkdtempSync(join(tmpdir(), "kuplino-pages-"));
    mkdirSync(join(folder, "alfa"));
    writeFileSync(join(folder, "alfa", "1.svg"), picture("Alfa 1"));
    writeFileSync(join(folder, "alfa", "2.svg"), picture("Alfa 2"));
    writeFileSync(join(folder, "beta.svg"), picture("Beta"));
    mkdirSync(join(folder, "folder.svg"));
    writeFileSync(join(folder, "notes.txt"), "not a picture");
    // A picture outside the import's folder, and a link to it inside.
    writeFileSync(join(f.imagesDir, "outside.svg"), picture("outside"));
    symlinkSync(join(f.imagesDir, "outside.svg"), join(folder, "link.svg"));
    linkSync(join(f.imagesDir, "outside.svg"), join(folder, "hard.svg"));
    symlinkSync(join(f.imagesDir, "outside.svg"), join(f.imagesDir, "pages", "planted.svg"));
  });
  afterAll(async () => {
    await f?.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await importPages(pagedPapers());
  });

  describe("the endpoint", () => {
    it("answers the pages in order with their offers, each offer its promotion's name and price", async () => {
      const pages = await pagesOf(f, 1);
      expect(pages.map(({ width, height }) => [width, height])).toEqual([
        [1000, 1400],
        [1000, 1400],
      ]);
      expect(pages[0].offers).toEqual([
        { id: 102, name: "Mleko 3,2% 1 l", price: 2.49, unit: "szt.", x: 0.05, y: 0.1, w: 0.4, h: 0.3 },
        { id: 101, name: "Żółty ser gouda", price: 5.99, unit: "szt.", x: 0.55, y: 0.1, w: 0.4, h: 0.3 },
      ]);
      // What the price is per, as the promotion tells it.
      expect((await pagesOf(f, 4))[0].offers[0]).toMatchObject({ id: 105, price: 12.99, unit: "kg" });
      expect(pages[1].offers).toEqual([]);
      expect(Object.keys(pages[0])).toEqual(["img", "width", "height", "offers"]);
    });

    it.each([
      ["a paper without pages", "/api-json/paper/id/2/pages", 200, []],
      ["an unknown paper", "/api-json/paper/id/99/pages", 404, undefined],
      ["an id that is not a number", "/api-json/paper/id/abc/pages", 400, undefined],
      ["an id of 0", "/api-json/paper/id/0/pages", 400, undefined],
      ["a malformed location", "/api-json/paper/id/1/pages?postal=123", 400, undefined],
    ])("for %s answers %s", async (_name, url, status, body) => {
      const res = await get(f.app, url);
      expect(res.status).toBe(status);
      if (body) expect(res.json).toEqual(body);
      else expect(res.json).toMatchObject({ error: true, msg: expect.any(String) });
    });

    it("adds the number of pages to each paper record, after the members it had", async () => {
      const papers = (await get(f.app, "/api-json/papers")).json as Raw[];
      expect(papers.map((p) => [p.id, p.pages])).toEqual([
        [4, 1],
        [1, 2],
      ]);
      expect(Object.keys(papers[1])).toEqual([
        "id",
        "name",
        "img",
        "start",
        "end",
        "count",
        "network_id",
        "pages",
      ]);
    });
  });

  describe("the pictures", () => {
    it("are copied under names of their content and served from the configured folder", async () => {
      const config = (await get(f.app, "/api-json/config")).json as { pages: string };
      const [first, second] = await pagesOf(f, 1);
      expect(first.img).toMatch(/^[0-9a-f]{32}\.svg$/);
      expect(second.img).not.toBe(first.img);
      const res = await f.app.inject({ method: "GET", url: `/${config.pages}${first.img}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(res.headers["content-security-policy"]).toMatch(/default-src 'none'/);
      expect(res.body).toBe(picture("Alfa 1"));
    });

    it("change their address when the picture changes", async () => {
      const before = (await pagesOf(f, 4))[0].img;
      writeFileSync(join(folder, "beta.svg"), picture("Beta, nowa"));
      try {
        await importPages(pagedPapers());
        const after = (await pagesOf(f, 4))[0].img;
        expect(after).not.toBe(before);
        expect((await get(f.app, `/static/pages/${after}`)).body).toBe(picture("Beta, nowa"));
      } finally {
        writeFileSync(join(folder, "beta.svg"), picture("Beta"));
      }
    });

    it.each([
      "/static/pages/missing.svg",
      "/static/pages/../big/x.svg",
      "/static/pages/%2e%2e/outside.svg",
      "/static/pages/planted.svg",
    ])("answer 404 for %s", async (url) => {
      expect((await f.app.inject({ method: "GET", url })).statusCode).toBe(404);
    });
  });

  describe("the import", () => {
    const page = (paper: number, change: (p: Raw) => void) => {
      const papers = pagedPapers();
      change((papers[paper] as { pages: Raw[] }).pages[0]);
      return papers;
    };
    const offer = (change: Raw) => page(0, (p) => Object.assign((p.offers as Raw[])[0], change));

    it.each<[string, () => Raw[], RegExp]>([
      [
        "a rectangle past the right edge",
        () => offer({ x: 0.7, w: 0.4 }),
        /papers\[0\] \(id 1\): pages\[0\]: offers\[0\]: field "w" reaches past the right edge/,
      ],
      [
        "a rectangle past the bottom edge",
        () => offer({ y: 0.9, h: 0.2 }),
        /pages\[0\]: offers\[0\]: field "h" reaches past the bottom edge/,
      ],
      ["a negative corner", () => offer({ x: -0.1 }), /offers\[0\]: field "x" must be a fraction/],
      ["an empty rectangle", () => offer({ h: 0 }), /offers\[0\]: field "h" must be a fraction .* above 0/],
      [
        "an offer of another paper's promotion",
        () => offer({ promotion_id: 104 }),
        /offers\[0\]: field "promotion_id" names a promotion of another paper/,
      ],
      [
        "an offer of a promotion in no paper",
        () => offer({ promotion_id: 103 }),
        /offers\[0\]: field "promotion_id" names a promotion of another paper/,
      ],
      [
        "an offer of an unknown promotion",
        () => offer({ promotion_id: 999 }),
        /offers\[0\]: field "promotion_id" names no promotion/,
      ],
      [
        "a missing picture",
        () => page(1, (p) => Object.assign(p, { img: "gamma.svg" })),
        /papers\[1\] \(id 4\): pages\[0\]: field "img" names no file inside the import's folder/,
      ],
      [
        "a picture path that climbs out",
        () => page(0, (p) => Object.assign(p, { img: "../outside.svg" })),
        /pages\[0\]: field "img" must be the path of a file inside the import's folder/,
      ],
      [
        "an absolute picture path",
        () => page(0, (p) => Object.assign(p, { img: "/etc/passwd.svg" })),
        /pages\[0\]: field "img" must be the path/,
      ],
      [
        "a link to a picture outside the folder",
        () => page(0, (p) => Object.assign(p, { img: "link.svg" })),
        /pages\[0\]: field "img" names no file inside/,
      ],
      [
        "a hard link to a picture outside the folder",
        () => page(0, (p) => Object.assign(p, { img: "hard.svg" })),
        /pages\[0\]: field "img" names a file with other names \(a hard link\)/,
      ],
      [
        "a folder in place of a picture",
        () => page(0, (p) => Object.assign(p, { img: "folder.svg" })),
        /pages\[0\]: field "img" names no file inside/,
      ],
      [
        "a file that is not a picture",
        () => page(0, (p) => Object.assign(p, { img: "notes.txt" })),
        /pages\[0\]: field "img" must name a picture/,
      ],
      [
        "a page without a size",
        () => page(0, (p) => delete p.height),
        /pages\[0\]: field "height" must be a whole number/,
      ],
      [
        "a misspelt page field",
        () => page(0, (p) => Object.assign(p, { ofers: [] })),
        /pages\[0\]: field "ofers" is not known/,
      ],
    ])("refuses %s and changes nothing", async (_name, papers, message) => {
      const before = await pagesOf(f, 1);
      // A valid change earlier in the file that must not survive the failure.
      const file = papers();
      (file[0] as Raw).name = "Zmieniona gazetka";
      (file[0] as { pages: Raw[] }).pages.pop();
      const result = importPages(file);
      await expect(result).rejects.toThrow(message);
      await expect(result).rejects.toBeInstanceOf(ImportError);
      expect(await pagesOf(f, 1)).toEqual(before);
      const papersNow = (await get(f.app, "/api-json/papers")).json as Raw[];
      expect(papersNow.find((p) => p.id === 1)?.name).toBe("Gazetka tygodniowa");
    });

    it("checks offers against the promotions of the same file, which may move them", async () => {
      const [one] = pagedPapers();
      const moved = { ...fixture().promotions[3], paper_id: 1, network_id: 1 };
      const pages = (one as { pages: Page[] }).pages;
      pages[1].offers = [{ promotion_id: 104, x: 0, y: 0, w: 1, h: 1 }];
      await importPages([one], { promotions: [moved] });
      expect((await pagesOf(f, 1))[1].offers.map((o) => o.id)).toEqual([104]);
      await importPages(pagedPapers(), { promotions: fixture().promotions });
    });

    it("refuses to move a promotion out of the paper whose stored page shows it", async () => {
      const moved = { ...fixture().promotions[1], paper_id: null };
      const result = importPages([], { promotions: [moved] });
      await expect(result).rejects.toThrow(/promotion 102 is an offer on page 1 of paper 1/);
      await expect(result).rejects.toBeInstanceOf(ImportError);
    });

    it("keeps a paper's pages when its record comes without them, and drops them for an empty list", async () => {
      const [one] = fixture().papers;
      await importPages([{ ...one, name: "Gazetka na nowo" }]);
      expect(await pagesOf(f, 1)).toHaveLength(2);
      await importPages([{ ...one, pages: [] }]);
      expect(await pagesOf(f, 1)).toEqual([]);
    });

    it("asks for the folders when pages come without them", async () => {
      await expect(importData(f.db, { papers: pagedPapers() }, { timeZone: TIME_ZONE })).rejects.toThrow(
        /pages need the import's folder/,
      );
    });

    it("from a file, finds the pictures beside it", async () => {
      const path = join(folder, "import.json");
      writeFileSync(path, JSON.stringify({ papers: pagedPapers().slice(1) }));
      const counts = await importFile(f.db, path, { timeZone: TIME_ZONE, imagesDir: f.imagesDir });
      expect(counts.pages).toBe(1);
      const [only] = await pagesOf(f, 4);
      expect(readFileSync(join(f.imagesDir, "pages", only.img), "utf8")).toBe(picture("Beta"));
    });
  });
});

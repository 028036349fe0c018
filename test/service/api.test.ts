/*
 * Sends GET requests to the API and checks the answers over the fixture's small world, once per
 * database engine and with the same expected values for each. One app per engine serves the first
 * suite, whose tests leave its data as they found it; a test that needs other options, or that
 * changes tables, creates its own app and closes it in a finally block. A query goes through
 * `get`, and a small picker then reduces the JSON to ids or counts in the order received, so a
 * wrong order fails as well as a wrong choice. Where the order or absence of members matters, the
 * raw body is compared as text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, migrations } from "../../service/db/migrations.ts";
import { CURRENT_DEFAULT_ORDER, GDANSK, WARSAW } from "./fixture.ts";
import { engines, type FixtureApp, fixtureApp, get, promoIds } from "./support.ts";

/**
 * Keeps the order of the answer, so comparing with an array checks sorting too. The cast checks
 * nothing at run time. Several callbacks below have a parameter also called `ids`, the expected
 * array, which hides this helper inside them.
 */
const ids = (json: unknown) => (json as { id: number }[]).map((r) => r.id);
/**
 * Pairs rather than an object keyed by id: a list sent in the wrong order would still equal such
 * an object.
 */
const counts = (json: unknown) => (json as { id: number; count: number }[]).map((r) => [r.id, r.count]);
/** Each store's chain and that chain's count, nearest store first. */
const storeCounts = (json: unknown) =>
  Object.entries(json as Record<string, { network_id: number; count: number }>)
    .filter(([key]) => /^\d+$/.test(key))
    .map(([, store]) => [store.network_id, store.count]);

// The expected values are shared by the engines, so sorting, search and distances must come out
// identically whichever database is underneath.
describe.each(engines)("API on $name", (engine) => {
  // Built once per engine, as the tests only read from it. A test that wrote to its database would
  // change the totals and counts its neighbours expect.
  let f: FixtureApp;
  beforeAll(async () => {
    f = await fixtureApp(engine, { allowedHosts: ["kuplino.example"] });
  });
  afterAll(async () => {
    // `f` stays undefined when the set-up fails; the optional call keeps the clean-up from adding
    // a TypeError to the real error.
    await f?.close();
  });

  describe("config", () => {
    // The port belongs to the origin and is kept, while the allowed host in the set-up is given
    // without one. A host that matched only without a port would fail here.
    it("names the origin the request came to, without a trailing slash", async () => {
      const res = await get(f.app, "/api-json/config", { host: "kuplino.example:8080" });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        host: "http://kuplino.example:8080",
        api_url: "api-json",
        images: "static/images/Kuplino_Model_Promotion_Table/big/",
        thumbs: "static/images/Kuplino_Model_Promotion_Table/small/",
        pages: "static/pages/",
      });
    });

    // The address in the answer is built from the Host header, so a value with a slash or an angle
    // bracket must end in a 400 and not reach the body.
    it("refuses a Host header that is not a host name instead of echoing it", async () => {
      const res = await get(f.app, "/api-json/config", { host: "evil.example/<script>" });
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ error: true });
    });

    it("names the public address when one is set, whatever the request's origin", async () => {
      // The public address is an option given when the app is created, so the shared app cannot
      // serve this case. The option ends in a slash and the expected host does not, which shows
      // that the slash is taken off here too.
      const other = await fixtureApp(engine, { publicUrl: "https://promocje.example/" });
      try {
        const res = await get(other.app, "/api-json/config", { host: "127.0.0.1:1234" });
        expect((res.json as { host: string }).host).toBe("https://promocje.example");
      } finally {
        await other.close();
      }
    });
  });

  describe("promos", () => {
    // Each row holds a name, a query and the expected ids in order. The ranges follow the stores:
    // within 10 km of central Warsaw only network 1 has one, giving 102, 101 and 103; network 2's
    // store is 15.1 km away, so 25 km adds 105 and 104. Adding `network=2` to the 10 km range
    // therefore leaves nothing.
    it.each([
      ["only what is current today, newest first", "", CURRENT_DEFAULT_ORDER],
      ["a category", "category=1", [104, 106, 102, 101]],
      ["a network", "network=2", [105, 104]],
      ["all but one network", "except-network=1", [109, 105, 104, 106]],
      ["related: category and except-network", "category=1&except-network=1&ignoreSettings=true", [104, 106]],
      ["a paper", "paper=1&ignoreSettings=true", [102, 101]],
      ["a paper that is not current yet", "paper=2", []],
      ["price ascending", "sort=price&order=asc", [102, 106, 109, 104, 103, 101, 105]],
      ["price descending", "sort=price&order=desc", [105, 101, 103, 104, 109, 106, 102]],
      ["time left ascending", "sort=time&order=asc", [103, 109, 101, 102, 104, 105, 106]],
      ["time left descending", "sort=time&order=desc", [106, 105, 104, 102, 101, 109, 103]],
      ["sort without order, ascending", "sort=price", [102, 106, 109, 104, 103, 101, 105]],
      ["range 10 km from the centre of Warsaw", `latlng=${WARSAW}&range=10`, [102, 101, 103]],
      ["range 25 km from the centre of Warsaw", `latlng=${WARSAW}&range=25`, [105, 104, 102, 101, 103]],
      ["range 10 km from a Warsaw postal code", "postal=00-950&range=10", [102, 101, 103]],
      ["range 10 km in Gdańsk", `latlng=${GDANSK}&range=10`, [106]],
      ["range 10 km and a network outside it", `latlng=${WARSAW}&range=10&network=2`, []],
      ["a range without a location does not apply", "range=10", CURRENT_DEFAULT_ORDER],
      ["a location without a range does not narrow", `latlng=${WARSAW}`, CURRENT_DEFAULT_ORDER],
      [
        "ignoreSettings drops the drawer's filters",
        `latlng=${WARSAW}&range=10&network=1&ignoreSettings=true`,
        CURRENT_DEFAULT_ORDER,
      ],
      ["search without Polish letters", "search=zolty%20ser", [104, 101]],
      ["search with Polish letters and capitals", "search=%C5%BB%C3%B3%C5%82ty%20SER%20gou", [101]],
      ["search of words in another order", "search=plastr%20ser", [104]],
      ["search of the beginning of a word", "search=ser", [104, 106, 101]],
      ["search of the inside of a word finds nothing", "search=erek", []],
      ["search of a later word", "search=wiejs", [106]],
      ["search within a range", `latlng=${WARSAW}&range=25&search=ser`, [104, 101]],
      ["search of a network", "search=ser&network=3", [106]],
      ["search of a category without one network", "search=ser&category=1&except-network=1", [104, 106]],
      ["search of a category without a match", "search=ser&category=2", []],
      ["search of ł and ś", "search=%C5%81OSO%C5%9A", [105]],
      ["search with punctuation", "search=3%2C2%25", [102]],
      ["search with SQL in it finds nothing and changes nothing", "search=%27%20OR%201%3D1%20--", []],
      ["search with FTS syntax in it is one phrase", "search=ser%22%20OR%20%22chleb", []],
      ["unknown keys are ignored", "colour=red&offset=&category=", CURRENT_DEFAULT_ORDER],
    ])("%s", async (_name, query, ids) => {
      // Row queries are put in as they stand, so Polish letters, spaces and punctuation must
      // already be percent-encoded there: `3%2C2%25` arrives as "3,2%" and finds 102.
      const res = await get(f.app, `/api-json/promos?${query}`);
      expect(res.status).toBe(200);
      // The order is compared as well, which is what tells the ascending and descending rows
      // apart.
      expect(promoIds(res.json)).toEqual(ids);
      // The total equals the number of records only because each of these results fits on one
      // page. A row with more matches than the default limit would need its total stated apart, as
      // the paging table does.
      expect((res.json as { total: number }).total).toBe(ids.length);
    });

    // The 25 km list is 105, 104, 102, 101, 103. Skipping two and taking two gives 102 and 101,
    // while the total still counts all five. The final "&" must not be taken for an unknown or
    // empty filter that refuses the request.
    it("accepts the trailing '&' that the app's paging addresses carry", async () => {
      const res = await get(f.app, "/api-json/promos?postal=00-950&limit=2&range=25&offset=2&");
      expect(res.status).toBe(200);
      expect(promoIds(res.json)).toEqual([102, 101]);
      expect((res.json as { total: number }).total).toBe(5);
    });

    // The last column is the number of matches before the page is cut out. The rows past the end
    // matter most: a total read off the returned records would be lost there, yet offset 7 of 7
    // must still report 7. Offset 10000 is the highest accepted; 10001 is among the refused
    // requests below.
    it.each([
      ["the first page", "limit=3", [109, 105, 104], 7],
      ["a middle page", "limit=3&offset=3", [106, 102, 101], 7],
      ["the last, short page", "limit=3&offset=6", [103], 7],
      ["past the end", "limit=3&offset=7", [], 7],
      ["a search's page", "search=ser&limit=1&offset=1", [106], 3],
      ["past the end of a search", "search=ser&offset=5", [], 3],
      ["past the end of a paper", "paper=4&offset=9&ignoreSettings=true", [], 2],
      ["the deepest page served", "limit=3&offset=10000", [], 7],
    ])("paging: %s keeps the total of all matches", async (_name, query, ids, total) => {
      const res = await get(f.app, `/api-json/promos?${query}`);
      expect(promoIds(res.json)).toEqual(ids);
      expect((res.json as { total: number }).total).toBe(total);
    });

    // JSON.stringify writes whole-number keys first, in ascending order, and then the others as
    // they were added, so the expected text puts "total" last. Months in Date.UTC count from 0,
    // which makes 4 May. Promotion 102 has no image, and its record has no `img` member at all.
    it("sends the records as members '0', '1', ... in order, then 'total', and each record as the app reads it", async () => {
      const res = await get(f.app, "/api-json/promos?paper=1&sort=price&order=desc");
      // As text, so that the order of the members counts too.
      expect(res.body).toBe(
        JSON.stringify({
          "0": {
            id: 101,
            name: "Żółty ser gouda",
            img: "ser.svg",
            // 12 May 00:00 and 18 May 23:59:59.999 in Warsaw, UTC+2.
            date: Date.UTC(2025, 4, 11, 22),
            end: Date.UTC(2025, 4, 18, 21, 59, 59, 999),
            price: 5.99,
            unit: "szt.",
            network_id: 1,
          },
          "1": {
            id: 102,
            name: "Mleko 3,2% 1 l",
            date: Date.UTC(2025, 4, 11, 22),
            end: Date.UTC(2025, 4, 18, 21, 59, 59, 999),
            price: 2.49,
            unit: "szt.",
            network_id: 1,
          },
          total: 2,
        }),
      );
    });

    it("leaves out an absent image and unit rather than sending null", async () => {
      // Category 2 has one current promotion, 103, at 4.50 and without a unit.
      const res = await get(f.app, "/api-json/promos?category=2");
      // A unit would stand between the price and the network, so finding these two side by side
      // proves that it is left out.
      expect(res.body).toContain('"price":4.5,"network_id":1');
      expect(res.body).not.toContain("null");
    });
  });

  describe("categories", () => {
    // Ł sorts between L and M in Polish, so "Łakocie" comes first; ordering by character code
    // would put it after "Ryby". The counts add up to 7, the total of the current promotions.
    it("lists every category in Polish order, with the current promotions of each", async () => {
      const res = await get(f.app, "/api-json/categories");
      expect(res.json).toEqual([
        { id: 4, name: "Łakocie", count: 1 },
        { id: 1, name: "Nabiał", count: 4 },
        { id: 2, name: "Pieczywo", count: 1 },
        { id: 3, name: "Ryby", count: 1 },
      ]);
    });

    // The three promotions within 10 km are 101 and 102 in category 1 and 103 in category 2.
    // Categories 4 and 3 must stay with a count of 0, so the range may narrow what is counted but
    // not which rows are listed.
    it("counts within the range and keeps the categories with none", async () => {
      const res = await get(f.app, `/api-json/categories?latlng=${WARSAW}&range=10`);
      expect((res.json as { id: number; count: number }[]).map((c) => [c.id, c.count])).toEqual([
        [4, 0],
        [1, 2],
        [2, 1],
        [3, 0],
      ]);
    });

    it.each([["category=1"], ["network=2"], ["category=3&network=1&sort=price&order=desc"]])(
      "is the same whatever list filter is set (%s), so the drawer keeps every choice",
      async (filters) => {
        // Both requests carry the same place and range, so the list filters are the only
        // difference between them. Comparing the bodies as text catches a changed order as well as
        // a changed count.
        const plain = await get(f.app, "/api-json/categories?postal=00-950&range=25");
        const filtered = await get(f.app, `/api-json/categories?postal=00-950&range=25&${filters}`);
        expect(filtered.body).toBe(plain.body);
      },
    );
  });

  describe("networks", () => {
    // Ć sorts right after C, which puts "Ćma" between "Beta" and "Delta" and not last. The text
    // comparison also proves that `closest` is absent without a location, and `img` where a
    // network has none.
    it("lists every network in Polish order without a location, with no closest store", async () => {
      const res = await get(f.app, "/api-json/networks");
      expect(res.body).toBe(
        JSON.stringify([
          { id: 1, name: "Alfa", img: "alfa.svg", count: 3 },
          { id: 2, name: "Beta", count: 2 },
          { id: 3, name: "Ćma", img: "cma.svg", count: 1 },
          { id: 4, name: "Delta", count: 1 },
        ]),
      );
    });

    // The closest stores lie at different depths of the widening search: inside
    // the first ring, further out, and beyond every ring (from Lisbon).
    it.each([
      [
        "Warsaw",
        WARSAW,
        [
          "ul. Długa 5, Warszawa (0,0 km)",
          "ul. Polna 1, Pruszków (15,1 km)",
          "ul. Długa 12, Gdańsk (283,5 km)",
        ],
      ],
      [
        "Kraków",
        "50.0647,19.945",
        [
          "ul. Floriańska 3, Kraków (0,0 km)",
          "ul. Polna 1, Pruszków (241,9 km)",
          "ul. Długa 12, Gdańsk (484,8 km)",
        ],
      ],
      [
        "Lisbon",
        "38.7223,-9.1393",
        [
          "ul. Floriańska 3, Kraków (2608,9 km)",
          "ul. Polna 1, Pruszków (2744,0 km)",
          "ul. Długa 12, Gdańsk (2714,5 km)",
        ],
      ],
    ])("gives each network its store closest to %s, with the distance", async (_name, latlng, closest) => {
      // Distances use a decimal comma and no thousands separator, as in "2608,9 km". Network 1
      // shows the choice being made: its store in Długa street wins from Warsaw, the one in
      // Floriańska from Kraków and from Lisbon. The fourth network has no store, so its `closest`
      // is missing and reads as undefined.
      const res = await get(f.app, `/api-json/networks?latlng=${latlng}`);
      expect((res.json as { closest?: string }[]).map((n) => n.closest)).toEqual([...closest, undefined]);
    });

    // A range drops networks here, whereas categories outside it stay with a count of 0. The last
    // row sets a network and a category filter and still expects both networks, so the choices on
    // offer do not shrink to the one already made.
    it.each([
      ["10 km of Warsaw", `latlng=${WARSAW}&range=10`, [1]],
      ["25 km of Warsaw", `latlng=${WARSAW}&range=25`, [1, 2]],
      ["10 km of a Gdańsk postal code", "postal=80-001&range=10", [3]],
      ["its own filter is ignored", `latlng=${WARSAW}&range=25&network=1&category=2`, [1, 2]],
    ])("keeps the networks with a store within %s", async (_name, query, ids) => {
      const res = await get(f.app, `/api-json/networks?${query}`);
      expect((res.json as { id: number }[]).map((n) => n.id)).toEqual(ids);
    });
  });

  describe("place", () => {
    // Without a range the answer is 3 and not 4, because one of the four networks has no store
    // anywhere. With a range, a network filter narrows the count: of the two networks within 25
    // km, `network=2` leaves 1, and `network=3`, whose store is in Gdańsk, leaves 0.
    it.each([
      ["00-950", "range=10", "Warszawa", 1],
      ["00-950", "range=25", "Warszawa", 2],
      ["00-950", "range=25&network=2", "Warszawa", 1],
      ["00-950", "range=25&network=3", "Warszawa", 0],
      ["16-400", "range=50", "Suwałki", 0],
      ["16-400", "", "Suwałki", 3],
    ])(
      "places %s in its town and counts the networks with a store in range (%j)",
      async (postal, rest, place, networks) => {
        // With an empty `rest` the query ends in "&", which has to be accepted here as it is for
        // the promotions.
        const query = `postal=${postal}&${rest}`;
        const res = await get(f.app, `/api-json/place?${query}`);
        expect(res.status).toBe(200);
        expect(res.body).toBe(JSON.stringify({ postal, place, networks }));
      },
    );

    // A missing code and a malformed one get different messages. Only this address needs a postal
    // code; the lists work without any place.
    it.each([
      ["no postal code", "/api-json/place?range=10", '"postal" is needed, as in 00-950'],
      [
        "a malformed one",
        "/api-json/place?postal=1234",
        '"postal" must be a Polish postal code, as in 00-950',
      ],
    ])("refuses %s", async (_name, address, msg) => {
      const res = await get(f.app, address);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: true, msg });
    });
  });

  describe("papers", () => {
    // Paper 4 starts on 14 May and paper 1 on 12 May, hence the order. Paper 2 starts on 16 May
    // and is not listed yet. The postal code comes without a range and so does not narrow.
    it("lists the current papers, newest first, with their numbers of products", async () => {
      const res = await get(f.app, "/api-json/papers?postal=00-950");
      expect(res.body).toBe(
        JSON.stringify([
          {
            id: 4,
            name: "Tydzień z rybą",
            start: Date.UTC(2025, 4, 13, 22),
            end: Date.UTC(2025, 4, 20, 21, 59, 59, 999),
            count: 2,
            network_id: 2,
            pages: 0,
          },
          {
            id: 1,
            name: "Gazetka tygodniowa",
            img: "gazetka-1.svg",
            start: Date.UTC(2025, 4, 11, 22),
            end: Date.UTC(2025, 4, 18, 21, 59, 59, 999),
            count: 2,
            network_id: 1,
            pages: 0,
          },
        ]),
      );
    });

    // Paper 1 ends on 18 May and paper 4 on 20 May, so time left ascending gives 1, 4, the reverse
    // of the default order. The category row finds paper 4 through a product inside it, as 105 is
    // in category 3.
    it.each([
      ["a network", "network=1", [1]],
      ["a category found in the paper", "category=3", [4]],
      ["a range", `latlng=${WARSAW}&range=10`, [1]],
      ["time left ascending", "sort=time&order=asc", [1, 4]],
      ["a limit and an offset", "limit=1&offset=1", [1]],
    ])("narrows by %s", async (_name, query, ids) => {
      const res = await get(f.app, `/api-json/papers?${query}`);
      expect((res.json as { id: number }[]).map((p) => p.id)).toEqual(ids);
    });
  });

  describe("product", () => {
    // Promotion 107 ended on 13 May, the day before the fixture's today, so looking up one product
    // must not apply the rule of the lists that only current ones count. The record says `title`
    // where the lists say `name`, and it adds the category.
    it("answers the product record, also for a promotion that has ended", async () => {
      const res = await get(f.app, `/api-json/product/id/107?latlng=${WARSAW}`);
      expect(res.status).toBe(200);
      expect(res.body).toBe(
        JSON.stringify({
          id: 107,
          title: "Bułka kajzerka",
          date: Date.UTC(2025, 3, 30, 22),
          end: Date.UTC(2025, 4, 13, 21, 59, 59, 999),
          price: 0.39,
          unit: "szt.",
          network_id: 3,
          category_id: 2,
        }),
      );
    });
  });

  // The day a list is asked for (today or tomorrow) and the papers and promotions still to come:
  // the fixture's tomorrow is Thursday 15 May.
  describe("the day asked for", () => {
    // A row's picker matches the shape of its list. `upcoming` and `valid` must both hold: 110 and
    // 108 are to come, but only 108 is valid tomorrow, and nothing to come is valid today.
    // `ignoreSettings` drops `valid` and keeps `upcoming`, or the row for paper 2 would come back
    // empty. Tomorrow the count of category 4 stays at 1 because 108 replaces 109, while category
    // 2 falls to 0 when 103 ends.
    it.each([
      // 103 and 109 end today, 108 starts tomorrow, 110 on Friday.
      ["promotions valid tomorrow", "promos?valid=tomorrow", promoIds, [108, 105, 104, 106, 102, 101]],
      ["promotions valid today, as without the key", "promos?valid=today", promoIds, CURRENT_DEFAULT_ORDER],
      ["promotions to come", "promos?upcoming=1", promoIds, [110, 108]],
      ["promotions to come, valid tomorrow", "promos?upcoming=1&valid=tomorrow", promoIds, [108]],
      ["promotions to come, valid today", "promos?upcoming=1&valid=today", promoIds, []],
      ["upcoming=0, as without the key", "promos?upcoming=0", promoIds, CURRENT_DEFAULT_ORDER],
      ["a category valid tomorrow", "promos?valid=tomorrow&category=2", promoIds, []],
      ["a search valid tomorrow", "promos?valid=tomorrow&search=czekolada", promoIds, [108]],
      ["a search valid today", "promos?search=czekolada", promoIds, []],
      ["tomorrow by time left", "promos?valid=tomorrow&sort=time", promoIds, [101, 102, 104, 105, 108, 106]],
      [
        "a paper to come, without the user's filters",
        "promos?paper=2&upcoming=1&ignoreSettings=true",
        promoIds,
        [110],
      ],
      [
        "the day is a user's filter: ignoreSettings drops it",
        "promos?valid=tomorrow&ignoreSettings=true",
        promoIds,
        CURRENT_DEFAULT_ORDER,
      ],
      ["papers valid tomorrow", "papers?valid=tomorrow", ids, [4, 1]],
      ["papers to come, soonest first", "papers?upcoming=1", ids, [2]],
      ["papers to come, valid tomorrow", "papers?upcoming=1&valid=tomorrow", ids, []],
      ["papers to come of another network", "papers?upcoming=1&network=1", ids, []],
      [
        "categories counted for tomorrow",
        "categories?valid=tomorrow",
        counts,
        [
          [4, 1],
          [1, 4],
          [2, 0],
          [3, 1],
        ],
      ],
      [
        "categories counted for today",
        "categories?valid=today",
        counts,
        [
          [4, 1],
          [1, 4],
          [2, 1],
          [3, 1],
        ],
      ],
      [
        "networks counted for tomorrow",
        "networks?valid=tomorrow",
        counts,
        [
          [1, 2],
          [2, 2],
          [3, 1],
          [4, 1],
        ],
      ],
      [
        "stores counted for tomorrow",
        `stores?latlng=${WARSAW}&range=25&valid=tomorrow`,
        storeCounts,
        [
          [1, 2],
          [2, 2],
        ],
      ],
      [
        "stores counted for today",
        `stores?latlng=${WARSAW}&range=25`,
        storeCounts,
        [
          [1, 3],
          [2, 2],
        ],
      ],
    ])("%s", async (_name, query, pick, expected) => {
      // Here `query` begins with the name of the list, so one table can cover promotions, papers,
      // categories, networks and stores.
      const res = await get(f.app, `/api-json/${query}`);
      expect(res.status).toBe(200);
      expect(pick(res.json)).toEqual(expected);
    });

    it("sends the totals of the day asked for", async () => {
      // Promise.all returns results in the order of its input, whichever request finishes first,
      // so each total can be matched by position.
      const totals = await Promise.all(
        ["", "valid=tomorrow", "upcoming=1"].map(
          async (query) => ((await get(f.app, `/api-json/promos?${query}`)).json as { total: number }).total,
        ),
      );
      // From today's 7, tomorrow loses 103 and 109 and gains 108, which makes 6. The 2 to come are
      // 108 and 110.
      expect(totals).toEqual([7, 6, 2]);
    });

    // The start, 22:00 UTC on 15 May, is midnight on Friday 16 May in Warsaw. The members and
    // their order are those of a current paper, so the app can read both with the same code.
    it("answers a paper to come as a paper, with its dates", async () => {
      const res = await get(f.app, "/api-json/papers?upcoming=1");
      expect(res.body).toBe(
        JSON.stringify([
          {
            id: 2,
            name: "Oferta weekendowa",
            start: Date.UTC(2025, 4, 15, 22),
            end: Date.UTC(2025, 4, 18, 21, 59, 59, 999),
            count: 1,
            network_id: 2,
            pages: 0,
          },
        ]),
      );
    });

    // Values are matched to the letter: "TOMORROW" is refused and not read as "tomorrow". A key
    // given twice is refused even when both values agree.
    it.each([
      ["/api-json/promos?valid=yesterday", '"valid" must be "today" or "tomorrow"'],
      ["/api-json/papers?valid=TOMORROW", '"valid" must be "today" or "tomorrow"'],
      ["/api-json/papers?upcoming=yes", '"upcoming" must be "1" or "0"'],
      ["/api-json/papers?upcoming=1&upcoming=1", '"upcoming" is given more than once'],
    ])("%s is refused, naming the key", async (url, msg) => {
      const res = await get(f.app, url);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: true, msg });
    });
  });

  describe("refused requests", () => {
    // Many rows sit just outside a limit: 0 and 101 for `limit`, 10001 for `offset`, 1001 for
    // `range`. A malformed id gets 400, a well-formed one that does not exist gets 404. Product
    // 101 exists, yet `limit=0` on its address is still refused, so the query is checked there
    // too.
    it.each([
      ["/api-json/promos?limit=0", 400],
      ["/api-json/promos?limit=101", 400],
      ["/api-json/promos?limit=ten", 400],
      ["/api-json/promos?limit=1.5", 400],
      ["/api-json/promos?offset=-1", 400],
      ["/api-json/promos?offset=x", 400],
      ["/api-json/promos?offset=10001", 400],
      ["/api-json/promos?search=ser&offset=10001", 400],
      ["/api-json/papers?offset=10001", 400],
      ["/api-json/promos?limit=1&limit=2", 400],
      ["/api-json/promos?sort=name", 400],
      ["/api-json/promos?sort=price&order=up", 400],
      ["/api-json/promos?postal=00950", 400],
      ["/api-json/promos?postal=0-950", 400],
      ["/api-json/promos?latlng=91,21", 400],
      ["/api-json/promos?latlng=52.2", 400],
      ["/api-json/promos?latlng=abc,def", 400],
      ["/api-json/promos?range=0", 400],
      ["/api-json/promos?range=-5", 400],
      ["/api-json/promos?range=1001", 400],
      ["/api-json/promos?category=abc", 400],
      ["/api-json/promos?category=1%20OR%201%3D1", 400],
      ["/api-json/promos?network=1.5", 400],
      ["/api-json/promos?except-network=-3", 400],
      ["/api-json/promos?paper=x", 400],
      ["/api-json/promos?search=ab", 400],
      ["/api-json/promos?search=%20%2B%2B%20a", 400],
      ["/api-json/promos?ignoreSettings=yes", 400],
      ["/api-json/promos?within=0", 400],
      ["/api-json/promos?within=near", 400],
      ["/api-json/papers?limit=500", 400],
      ["/api-json/categories?postal=abc", 400],
      ["/api-json/networks?latlng=52,500", 400],
      ["/api-json/product/id/abc", 400],
      ["/api-json/product/id/0", 400],
      ["/api-json/product/id/99999", 404],
      ["/api-json/product/id/101?limit=0", 400],
      ["/api-json/nothing", 404],
    ])("%s is answered with an error record and %i", async (url, status) => {
      const res = await get(f.app, url);
      expect(res.status).toBe(status);
      // Only the shape of the record is fixed here: toEqual allows no further members, such as a
      // stack trace. The wording is checked in the next table.
      expect(res.json).toEqual({ error: true, msg: expect.any(String) });
      // A cached refusal could outlive its cause, for example a 404 for a product that is imported
      // a moment later.
      expect(res.headers["cache-control"]).toBe("no-store");
    });

    // 2147483647 is the largest signed 32-bit integer. An offset of 99999999999 lies beyond even
    // that and must still get the ordinary message about 0 to 10000, not a database error.
    it.each([
      ["/api-json/promos?limit=ten", '"limit" must be a whole number from 1 to 100'],
      ["/api-json/promos?limit=1&limit=2", '"limit" is given more than once'],
      ["/api-json/papers?except-network=-3", '"except-network" must be a whole number from 1 to 2147483647'],
      ["/api-json/networks?sort=name", '"sort" must be "price", "unit_price" or "time"'],
      ["/api-json/promos?offset=10001", '"offset" must be a whole number from 0 to 10000'],
      ["/api-json/promos?offset=99999999999", '"offset" must be a whole number from 0 to 10000'],
      [`/api-json/promos?search=${"a".repeat(101)}`, '"search" may hold at most 100 characters'],
      ["/api-json/product/id/abc", '"id" must be a whole number from 1 to 2147483647'],
    ])("%s names the refused key and what it must hold", async (url, msg) => {
      expect((await get(f.app, url)).json).toEqual({ error: true, msg });
    });
  });

  describe("search phrase length", () => {
    // The limit counts characters after decoding. The hundred Polish letters take 200 bytes in
    // UTF-8 and 600 characters in the address, and are still accepted. Even 5,000 letters must get
    // the API's own message.
    it.each([
      ["100 letters", "a".repeat(100), 200],
      ["100 Polish letters, each two bytes when encoded", "%C5%BC".repeat(100), 200],
      ["101 letters", "a".repeat(101), 400],
      ["5,000 letters", "a".repeat(5000), 400],
    ])("%s: %i", async (_name, phrase, status) => {
      const res = await get(f.app, `/api-json/promos?search=${phrase}`);
      expect(res.status).toBe(status);
      // An accepted phrase that matches nothing is an ordinary answer with a total of 0, not an
      // error.
      if (status === 400)
        expect(res.json).toEqual({ error: true, msg: '"search" may hold at most 100 characters' });
      else expect(res.json).toMatchObject({ total: 0 });
    });
  });

  describe("HTTP", () => {
    it("lets a page from file:// (origin null) or another origin read the answers", async () => {
      // Browsers send the literal text "null" as the origin of a page opened from a file, so it is
      // tested as a string.
      for (const origin of ["null", "https://app.example"]) {
        const res = await get(f.app, "/api-json/categories", { origin });
        expect(res.headers["access-control-allow-origin"]).toBe("*");
        // Browsers reject "*" for requests made with credentials, so allowing credentials beside
        // it would contradict the open policy.
        expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
        // The app reads the stored-copy header of every answer; unexposed, the browser logs each read.
        expect(res.headers["access-control-expose-headers"]).toBe("x-kuplino-saved");
      }
    });

    // Successful lists may be a minute old, which is why a change in the data can take that long
    // to show; refusals are marked no-store instead.
    it("lets lists be cached for a minute", async () => {
      const res = await get(f.app, "/api-json/promos");
      expect(res.headers["cache-control"]).toBe("public, max-age=60");
    });
  });
});

describe.each(engines)("the search prefixes migration on $name", (engine) => {
  it("fills the prefixes of the promotions stored before it", async () => {
    // This test drops tables, so it needs a database of its own and cannot share one with the
    // suite above.
    const f = await fixtureApp(engine);
    try {
      // Found by name, so the test does not depend on the version number. If the migration is
      // renamed, `find` returns undefined and the test stops here with a TypeError.
      const version = migrations.find((m) => m.name === "search prefixes and their counts")!.version;
      // Puts the database back to the state before the migration while the promotions stay stored.
      // The recorded version has to go along with the tables, or the migration would count as done
      // and the tables would stay missing.
      await f.db.transaction(async (tx) => {
        await tx.run("DROP TABLE promotion_prefixes");
        await tx.run("DROP TABLE prefix_counts");
        await tx.run("DELETE FROM schema_migrations WHERE version = ?", [version]);
      });
      // Exactly one version must be applied again; a longer list would mean that other migrations
      // had run a second time.
      expect(await migrate(f.db)).toEqual([version]);
      // The phrases cover a single prefix, two words, words without their Polish letters and a
      // word that is not the first of its name, so filling in only part of the prefixes would
      // show.
      for (const [phrase, ids] of [
        ["ser", [104, 106, 101]],
        ["zolty ser", [104, 101]],
        ["losos wedz", [105]],
        ["wedzony", [105]],
      ] as const) {
        const res = await get(f.app, `/api-json/promos?search=${encodeURIComponent(phrase)}`);
        // The loop runs inside a single test, so the phrase is passed as the message to tell which
        // one failed.
        expect(promoIds(res.json), phrase).toEqual(ids);
        expect((res.json as { total: number }).total, phrase).toBe(ids.length);
      }
    } finally {
      await f.close();
    }
  });
});

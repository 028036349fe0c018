// A small world in the import format, dated around one fixed Wednesday, in
// which every filter, order and range has a visible effect.

export const TIME_ZONE = "Europe/Warsaw";
/** Wednesday 14 May 2025, 10:00 in Warsaw (summer time, UTC+2). */
export const FIXTURE_NOW = Date.UTC(2025, 4, 14, 8, 0, 0);

export const WARSAW = "52.2297,21.0122";
export const GDANSK = "54.3520,18.6466";

export function fixture() {
  return {
    networks: [
      { id: 1, name: "Alfa", img: "alfa.svg" },
      { id: 2, name: "Beta" },
      { id: 3, name: "Ćma", img: "cma.svg" },
      { id: 4, name: "Delta" },
    ],
    categories: [
      { id: 1, name: "Nabiał" },
      { id: 2, name: "Pieczywo" },
      { id: 3, name: "Ryby" },
      { id: 4, name: "Łakocie" },
    ],
    stores: [
      { id: 1, network_id: 1, address: "ul. Długa 5", city: "Warszawa", lat: 52.2297, lng: 21.0122 },
      { id: 2, network_id: 1, address: "ul. Floriańska 3", city: "Kraków", lat: 50.0647, lng: 19.945 },
      { id: 3, network_id: 2, address: "ul. Polna 1", city: "Pruszków", lat: 52.1709, lng: 20.8123 },
      { id: 4, network_id: 3, address: "ul. Długa 12", city: "Gdańsk", lat: 54.352, lng: 18.6466 },
    ],
    papers: [
      {
        id: 1,
        network_id: 1,
        name: "Gazetka tygodniowa",
        img: "gazetka-1.svg",
        start: "2025-05-12",
        end: "2025-05-18",
      },
      { id: 2, network_id: 2, name: "Oferta weekendowa", start: "2025-05-16", end: "2025-05-18" },
      { id: 3, network_id: 3, name: "Stara gazetka", start: "2025-05-01", end: "2025-05-07" },
      { id: 4, network_id: 2, name: "Tydzień z rybą", start: "2025-05-14", end: "2025-05-20" },
    ],
    promotions: [
      p(101, 1, 1, 1, "Żółty ser gouda", 5.99, "szt.", "2025-05-12", "2025-05-18", "ser.svg"),
      p(102, 1, 1, 1, "Mleko 3,2% 1 l", 2.49, "szt.", "2025-05-12", "2025-05-18"),
      p(103, 1, 2, null, "Chleb żytni", 4.5, null, "2025-05-10", "2025-05-14"),
      p(104, 2, 1, 4, "Ser żółty w plastrach", 3.99, "opak.", "2025-05-14", "2025-05-20"),
      p(105, 2, 3, 4, "Łosoś wędzony", 12.99, "kg", "2025-05-14", "2025-05-20"),
      p(106, 3, 1, null, "Serek wiejski", 2.99, "szt.", "2025-05-13", "2025-05-27"),
      p(107, 3, 2, null, "Bułka kajzerka", 0.39, "szt.", "2025-05-01", "2025-05-13"),
      p(108, 4, 4, null, "Czekolada gorzka", 4.99, null, "2025-05-15", "2025-05-21"),
      p(109, 4, 4, null, "Żelki owocowe", 3.49, "szt.", "2025-05-14", "2025-05-14"),
      p(110, 2, 2, 2, "Bagietka", 2.99, null, "2025-05-16", "2025-05-18"),
    ],
  };
}

function p(
  id: number,
  network_id: number,
  category_id: number,
  paper_id: number | null,
  name: string,
  price: number,
  unit: string | null,
  start: string,
  end: string,
  img?: string,
) {
  return { id, network_id, category_id, paper_id, name, price, unit, start, end, ...(img ? { img } : {}) };
}

/** Current on the fixture's day, in the service's default order (newest first, then higher id). */
export const CURRENT_DEFAULT_ORDER = [109, 105, 104, 106, 102, 101, 103];

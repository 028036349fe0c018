// Records the service sends and the records the screens derive from them.

/** Category, network and promotion ids come as numbers or texts; the app compares their decimal text. */
export type Id = number | string;

export interface ConfigRecord {
  host?: string;
  api_url?: string;
  images?: string;
  thumbs?: string;
  [member: string]: unknown;
}

/** One item of the "categories" and "networks" answers. */
export interface ListRecord {
  id: Id;
  name?: string;
  img?: string;
  closest?: string;
  count?: number;
  [member: string]: unknown;
}

export interface PromoRecord {
  id: number;
  name: string;
  img?: string;
  date: number;
  end: number;
  price: number | string;
  unit?: string;
  network_id: Id;
  [member: string]: unknown;
}

/** The "promos" answer: members "0", "1", ... and "total"; a plain list is accepted too. */
export type PromosAnswer =
  { total?: number; [member: string]: PromoRecord | number | undefined } | PromoRecord[];

export interface ErrorAnswer {
  error: unknown;
  msg?: string;
}

export interface PaperRecord {
  id: number;
  name: string;
  img?: string;
  start: number;
  end: number;
  count: number;
  network_id: Id;
  [member: string]: unknown;
}

export interface ProductRecord {
  id: number;
  title: string;
  img?: string;
  date: number;
  end: number;
  price: number | string;
  unit?: string;
  network_id: Id;
  category_id: Id;
  [member: string]: unknown;
}

/** What the network and category lookups hold per id. */
export interface LookupEntry {
  img?: string;
  name?: string;
  closest?: string;
}

/** A promotion record with the fields a list adds for showing; every field the service sent stays. */
export interface DisplayRecord extends PromoRecord {
  time: string;
  formattedPrice: string;
  network: { img?: string; name?: string };
  fav: boolean;
}

/** The product detail's record; the paper detail fills the same shape. */
export interface ProductDisplayRecord {
  name: string;
  img?: string;
  time: string;
  date?: number | string;
  end?: number | string;
  network: { img?: string; name?: string; closest?: string };
  category: { name?: string };
  price?: number | string;
  formattedPrice: string;
  unit: string;
  fav: boolean;
  id: number;
  formattedCount?: string;
}

export interface PaperDisplayRecord extends PaperRecord {
  time: string;
  formattedCount: string;
  network: { img?: string; name?: string };
}

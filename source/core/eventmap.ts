import type { ConfigRecord, ListRecord } from "./records.ts";

/** Where an empty-state message goes: an element, or a view given by selector ("#favs-node"). */
export interface EmptyTarget {
  $node?: Element | null;
  selector?: string;
}

/** Every event of the app with its payload; `undefined` means the event carries none. */
export interface EventMap {
  "ready.app": undefined;
  "change.config": ConfigRecord;
  /** The configuration could not be had from the host the app asked. */
  "fail.config": { host: string };
  "ready.categories": undefined;
  "ready.networks": undefined;
  /** From a retriever with the new list; from the drawer's clearing without payload. */
  "change.categories": { data: ListRecord[] } | undefined;
  "change.networks": { data: ListRecord[] } | undefined;
  /** `far`: the shown lists are out of date (the position moved by more than 1 km, or came or went). */
  "change.geo": { lat: string; lng: string; far: boolean };
  /** The phone's position was in use and could not be had; the mode has fallen back to no location. */
  "fail.geo": undefined;
  "load.data": undefined;
  "ready.data": undefined;
  "dataready.app": undefined;
  /** `stay`: the screen shown stays (the search's "Usuń filtry" keeps its phrase); otherwise the promotions follow. */
  "change.settings": { stay: boolean } | undefined;
  /** A chain chosen outside the drawer (a store's promotions): the drawer's chain filter takes it. */
  "choose.network": { id: string };
  "count.settings": { count: number };
  "show.loader": undefined;
  "hide.loader": undefined;
  "next.xhr": undefined;
  "show.empty": EmptyTarget & { header: string; message: string };
  "hide.empty": EmptyTarget;
  "add.fav": { id: string; data: string; $node: Element };
  "remove.fav": { id: string; data?: string; $node?: Element | null };
  endingthisweek: { count: number };
  /** A promotion's "Dodaj do listy" pressed: its record as text, and the button to mark. */
  "toggle.list": { data: string; $node: Element };
  /** The shopping list changed: the entries' buttons and the list's screen follow. */
  "change.list": undefined;
  /** A watch was added, removed or looked at, or what is new for one has come. */
  "change.watches": undefined;
  "update.tabs": { index: number; value: number | string };
  /** A detail drawn in its view, named by what it shows: the page's title takes the name. */
  "show.title": { view: string; name: string };
}

export type EventName = keyof EventMap;

/** Arguments of `fire`: events without payload take none. */
export type FireArgs<K extends EventName> = undefined extends EventMap[K]
  ? [payload?: EventMap[K]]
  : [payload: EventMap[K]];

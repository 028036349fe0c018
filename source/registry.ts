import type { Data } from "./_data.ts";
import type { Dom } from "./_dom.ts";
import type { Retriever } from "./_retriever.ts";
import type { Router } from "./_router.ts";
import type { Xhr } from "./_xhr.ts";
import type { Config } from "./config.ts";
import type { Events } from "./events.ts";
import type { Geolocate } from "./geolocation.ts";
import type { Loader } from "./loader.ts";
import type { Main } from "./main.ts";
import type { StorageData } from "./network.ts";
import type { StorageDriver } from "./storage.ts";
import type { Tabs } from "./tabs.ts";
import type { Url } from "./url.ts";

export type ListName = "categories" | "networks";

/** The shared services, filled in creation order by `createApp`. */
export interface Tool {
  events: Events;
  network: StorageData;
  category: StorageData;
  xhr: Xhr;
  storage: StorageDriver;
  config: Config;
  dom: Dom;
  loader: Loader;
  router: Router;
  url: Url;
  tabs: Tabs;
  /** The list retrievers, found by their list names. */
  categories: Retriever;
  networks: Retriever;
  /** The application controller, the router's default context. */
  app: Main;
  /** Joins in the controller's device-ready step. */
  geo?: Geolocate;
  /** The start-up gate, kept here too so tests and the drawer can reach it. */
  data?: Data;
}

// Members are filled by createApp before any component reads them.
export const tool = {} as Tool;

/** The retriever of a list, or nothing before it exists. */
export function retriever(name: string): Retriever | undefined {
  if (name !== "categories" && name !== "networks") return undefined;
  return (tool as Partial<Tool>)[name];
}

/** Empties the registry, so a test can build the app afresh on a fresh page. */
export function resetTool(): void {
  for (const key of Object.keys(tool)) delete (tool as unknown as Record<string, unknown>)[key];
}

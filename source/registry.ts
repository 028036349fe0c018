import type { Dom } from "./core/_dom.ts";
import type { Router } from "./core/_router.ts";
import type { Xhr } from "./core/_xhr.ts";
import type { Config } from "./core/config.ts";
import type { Events } from "./core/events.ts";
import type { StorageDriver } from "./core/storage.ts";
import type { Url } from "./core/url.ts";
import type { Data } from "./data/_data.ts";
import type { Retriever } from "./data/_retriever.ts";
import type { Geolocate } from "./data/geolocation.ts";
import type { StorageData } from "./data/network.ts";
import type { Loader } from "./shell/loader.ts";
import type { Main } from "./shell/main.ts";
import type { Tabs } from "./shell/tabs.ts";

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

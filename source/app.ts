import { Dom } from "./_dom.ts";
import { Retriever } from "./_retriever.ts";
import { Router } from "./_router.ts";
import { Xhr } from "./_xhr.ts";
import { Config } from "./config.ts";
import { Events } from "./events.ts";
import { Loader } from "./loader.ts";
import { Main } from "./main.ts";
import { StorageData } from "./network.ts";
import { resetTool, type Tool, tool } from "./registry.ts";
import { StorageDriver } from "./storage.ts";
import { Tabs } from "./tabs.ts";
import { Url } from "./url.ts";

/**
 * Empties the registry and creates the services that everything else needs, in creation order:
 * bus, lookups, request queue, store and configuration. Tests that want less than the whole app
 * start from here.
 */
export function createCoreServices(): void {
  resetTool();
  tool.events = new Events();
  tool.network = new StorageData("networks");
  tool.category = new StorageData("categories");
  tool.xhr = new Xhr();
  tool.storage = new StorageDriver();
  tool.config = new Config();
}

/** Builds the registry in creation order and starts the app; tests call it afresh on a fresh page. */
export function createApp(): Tool {
  createCoreServices();
  tool.dom = new Dom();
  tool.loader = new Loader();
  tool.router = new Router();
  tool.url = new Url();
  tool.tabs = new Tabs();
  tool.categories = new Retriever("categories");
  tool.networks = new Retriever("networks");
  new Main();
  return tool;
}

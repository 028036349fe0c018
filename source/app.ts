import { Dom } from "./core/_dom.ts";
import { Router } from "./core/_router.ts";
import { Xhr } from "./core/_xhr.ts";
import { Config } from "./core/config.ts";
import { Events } from "./core/events.ts";
import { StorageDriver } from "./core/storage.ts";
import { Url } from "./core/url.ts";
import { Retriever } from "./data/_retriever.ts";
import { StorageData } from "./data/network.ts";
import { resetTool, type Tool, tool } from "./registry.ts";
import { Loader } from "./shell/loader.ts";
import { Main } from "./shell/main.ts";
import { Tabs } from "./shell/tabs.ts";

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

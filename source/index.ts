import { createApp } from "./app.ts";
import { platform } from "./core/platform.ts";

createApp();
// The build puts the service worker next to the page; the development server has none.
if (import.meta.env.PROD) platform().registerWorker("sw.js");

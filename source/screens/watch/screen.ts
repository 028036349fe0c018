/*
 * Ties the watch route to its view, heading and tab, and builds its Observed from services plus
 * the started checker.
 */
import { WATCH_ROUTE } from "../../core/contract.ts";
import { defineScreen } from "../screen.ts";
import { Observed, VIEW_ID } from "./observed.ts";

export const watchScreen = defineScreen({
  route: WATCH_ROUTE,
  view: VIEW_ID,
  heading: () => "Obserwowane",
  tab: "favs",
  create: ({ services, started }) => new Observed({ ...services, checker: started.checker }),
});

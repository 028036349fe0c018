/*
 * Runs openWatches against a made-up Clients object that writes down the calls it gets, then
 * compares them with those expected, once with a window open and once with none.
 */
import { describe, expect, it } from "vitest";
import { openWatches } from "../../worker/watch-notice.ts";

const SCOPE = "https://kuplino.example/app/";

/** The worker's clients as a tap on the notice finds them: the app's window, or none. */
function clientsWith(open: boolean) {
  // The window and the clients share this list, so it shows the order across both: navigate comes
  // before focus.
  const done: string[] = [];
  const window = {
    navigate: async (address: string) => done.push(`navigate ${address}`),
    focus: async () => done.push("focus"),
  };
  const clients = {
    matchAll: async () => (open ? [window] : []),
    openWindow: async (address: string) => done.push(`open ${address}`),
  } as unknown as Clients;
  return { clients, done };
}

describe("a tap on the notice", () => {
  it.each([
    ["brings the app's open window to Obserwowane", true, [`navigate ${SCOPE}#watch`, "focus"]],
    ["opens the app on Obserwowane when no window is open", false, [`open ${SCOPE}#watch`]],
  ])("%s", async (_name, open, expected) => {
    const { clients, done } = clientsWith(open);
    await openWatches(SCOPE, clients);
    expect(done).toEqual(expected);
  });
});

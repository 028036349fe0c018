// The first step of `npm test`: make sure what the tests need is on this machine.

import { findChromium } from "../browser/chromium.ts";
import { aptInstall, lookAround, plan } from "./prerequisites.ts";

for (const step of plan(lookAround())) {
  console.error(step.line);
  if (step.action === "stop") process.exit(1);
  if (!aptInstall(step.pkg)) process.exit(1);
}
if (!findChromium()) {
  console.error("Chromium is still not found after installing it: set CHROMIUM_PATH to a Chromium binary");
  process.exit(1);
}

// `npm run test:dates`: the whole browser suite at moments whose calendar is awkward, Warsaw time,
// one run after another, each with the service's clock standing at the moment (FIXED_NOW) and the
// pages' clocks starting from it. Prints how long each run took; fails when any run failed.
import { spawnSync } from "node:child_process";

const MOMENTS = [
  ["2026-12-25T10:00+01:00", "a Friday morning in winter"],
  ["2027-03-28T03:30+02:00", "just after the change to summer time"],
  // 02:30 comes twice that night: this is the first, still in summer time.
  ["2027-10-31T02:30+02:00", "the night back to winter time"],
  ["2028-02-29T12:00+01:00", "a leap day"],
  ["2027-12-31T23:30+01:00", "half an hour before a new year"],
] as const;

const results: { moment: string; passed: boolean; seconds: number }[] = [];
for (const [moment, what] of MOMENTS) {
  console.error(`\n== browser tests at ${moment} (${what})`);
  const started = performance.now();
  const run = spawnSync("npx", ["vitest", "run", "--project", "browser"], {
    stdio: "inherit",
    env: { ...process.env, FIXED_NOW: moment },
  });
  results.push({ moment, passed: run.status === 0, seconds: (performance.now() - started) / 1000 });
}
console.error("\nmoment                  result  time");
for (const { moment, passed, seconds } of results)
  console.error(`${moment}  ${passed ? "passed" : "FAILED"}  ${seconds.toFixed(0)} s`);
if (results.some((result) => !result.passed)) process.exit(1);

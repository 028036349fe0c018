/*
 * Splits the tests by folder into four Vitest projects, so each group gets its own environment,
 * setup and time limits within one run.
 */
import { defineConfig } from "vitest/config";

/**
 * The app glob also matches the other projects' folders, so `test/tools/a.test.ts` would run
 * twice, once under happy-dom, without the app's `exclude`. A new folder with its own project
 * needs an entry there too.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          environment: "happy-dom",
          include: ["test/**/*.test.ts"],
          setupFiles: ["test/support/setup-dom.ts"],
          exclude: ["test/service/**", "test/browser/**", "test/tools/**", "**/node_modules/**"],
        },
      },
      {
        test: {
          name: "service",
          environment: "node",
          include: ["test/service/**/*.test.ts"],
          globalSetup: ["test/service/setup.ts"],
        },
      },
      {
        test: {
          name: "tools",
          environment: "node",
          include: ["test/tools/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["test/browser/**/*.test.ts"],
          globalSetup: ["test/browser/setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A busy machine can take longer than a second between an action and what it draws.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});

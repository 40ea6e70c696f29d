import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { allFolders } from "./scripts/source-folders.ts";
import { LongFilesFirst } from "./test-support/long-files-first.ts";

// Tiers by suffix: *.test.ts fast and offline, *.int.test.ts with real files,
// servers and workers, e2e/*.e2e.ts in Chromium. Log lines are kept out of the
// output unless their test fails (test-support/quiet-log.ts).
const setupFiles = ["test-support/quiet-log.ts"];

// Every browser test file starts its own app, stand-in and Chromium on free
// ports and temporary folders, so the files run side by side; half the cores
// (at least two) keeps each Chromium and its app from starving the others on
// a small or busy machine.
const browserWorkers = Math.max(2, Math.floor(availableParallelism() / 2));

// The pages' folders test in a DOM; e2e/ holds the browser tier; every other
// listed folder tests in Node.
const DOM_FOLDERS = ["pages", "ui"];
const NODE_FOLDERS = allFolders().filter((folder) => !DOM_FOLDERS.includes(folder) && folder !== "e2e");

export default defineConfig({
  test: {
    sequence: { sequencer: LongFilesFirst },
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [`{${NODE_FOLDERS.join(",")}}/**/*.test.ts`],
          testTimeout: 20_000,
          // A file that starts a runtime must leave no store undisposed.
          setupFiles: [...setupFiles, "test-support/runtime-stores-check.ts"],
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          include: [`{${DOM_FOLDERS.join(",")}}/**/*.test.{ts,tsx}`],
          testTimeout: 20_000,
          setupFiles,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          testTimeout: 60_000,
          setupFiles,
          hookTimeout: 60_000,
          maxWorkers: browserWorkers,
          // A worker count of its own needs a group of its own: after the node and DOM files.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

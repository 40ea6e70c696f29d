// A stand-in for osascript as the browser-tab scripts use it: the process
// query lists the running apps, a listing script gets its browser's canned
// output, a select script answers "ok". Every script it is given is recorded.
import { chmod, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createCommandRunner } from "../../platform/command-runner.ts";
import type { FakePrograms } from "../../test-support/fake-programs.ts";
import { configureBrowserTabs } from "./browser-tab-scripts.ts";

export interface FakeOsascript {
  /** The scripts run so far (the argument after -e), oldest first. */
  scripts(): Promise<string[]>;
}

/** Installs the fake in `fakes` and points the tab scripts at it. */
export async function installFakeOsascript(fakes: FakePrograms, listings: Record<string, string>, running = "Finder, Google Chrome, Safari"): Promise<FakeOsascript> {
  const path = join(fakes.bin, "tab-osascript");
  const log = join(fakes.bin, "tab-osascript.jsonl");
  await writeFile(
    path,
    `#!${process.execPath}
const script = process.argv[3] ?? "";
require("node:fs").appendFileSync(${JSON.stringify(log)}, JSON.stringify(script) + "\\n");
const listings = ${JSON.stringify(listings)};
if (script.includes("System Events")) process.stdout.write(${JSON.stringify(running)});
else if (script.includes("set index of window")) process.stdout.write("ok\\n");
else for (const [app, out] of Object.entries(listings)) if (script.includes('application "' + app + '"')) process.stdout.write(out);
`,
  );
  await chmod(path, 0o755);
  configureBrowserTabs({ runner: createCommandRunner({ env: { PATH: fakes.path }, programPaths: { ...fakes.programPaths, "/usr/bin/osascript": path } }) });
  return {
    async scripts() {
      const text = await readFile(log, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string);
    },
  };
}

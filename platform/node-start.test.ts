import { describe, expect, it } from "vitest";
import { argumentsAfterAppEntry, dropLauncherEnvironment, nodeStartCommand, nodeStartCommandWithEnvironment, nodeStartEnvironment } from "./node-start.ts";

const app = "/opt/rodazizar";
const node = "/usr/local/bin/node";
const entry = "/opt/rodazizar/dist/main/index.js";
const sourceEntry = "/opt/rodazizar/main/index.ts";

describe("the app's start command", () => {
  it("starts the entry with the flags, and for a desktop entry sets the compile cache and the allocator first", () => {
    expect(nodeStartCommand(app, node)).toEqual([node, "--max-semi-space-size=8", "--max-old-space-size=1792", entry]);
    expect(nodeStartCommandWithEnvironment(app, node)).toEqual([
      "/usr/bin/env",
      `NODE_COMPILE_CACHE=${app}/node_modules/.cache/rodazizar/compile-cache`,
      "GLIBC_TUNABLES=glibc.malloc.mmap_threshold=32768",
      node,
      "--max-semi-space-size=8",
      "--max-old-space-size=1792",
      entry,
    ]);
  });

  it.each([
    ["this build's own", nodeStartCommandWithEnvironment(app, node).concat("--hidden"), ["--hidden"]],
    ["an earlier build's, without flags", [node, entry, "--hidden"], ["--hidden"]],
    ["an earlier build's, from the entry's source", [node, sourceEntry, "--hidden"], ["--hidden"]],
    ["with other flags and variables", ["env", "A=1", "B_2=x=y", node, "--inspect", "--max-old-space-size=900", entry], []],
    ["another copy's entry", [node, "/srv/other/main/index.ts"], null],
    ["another file of this copy", [node, "/opt/rodazizar/dist/main/other.js"], null],
    ["another Node", ["/usr/bin/node", entry], null],
    ["another program under env", ["/usr/bin/env", "A=1", "/usr/bin/other", entry], null],
    ["nothing", [], null],
  ])("reads %s", (_name, command, expected) => {
    expect(argumentsAfterAppEntry(command, app, node)).toEqual(expected);
  });

  it("takes only the launcher's compile cache and allocator setting out of the environment", () => {
    const launched: NodeJS.ProcessEnv = { ...nodeStartEnvironment(app), KEEP: "1" };
    dropLauncherEnvironment(launched, app);
    expect(launched).toEqual({ KEEP: "1" });
    const users: NodeJS.ProcessEnv = { NODE_COMPILE_CACHE: "/home/me/.cache/node", GLIBC_TUNABLES: "glibc.malloc.arena_max=2" };
    dropLauncherEnvironment(users, app);
    expect(users).toEqual({ NODE_COMPILE_CACHE: "/home/me/.cache/node", GLIBC_TUNABLES: "glibc.malloc.arena_max=2" });
  });
});

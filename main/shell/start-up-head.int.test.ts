// A launch that comes while the rest of the start still loads is answered once
// the start's own handler is in place, not lost in between.
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "../../platform/app.ts";
import { makeTestHome } from "../../test-support/app-harness.ts";
import { startProcessHead, type ProcessHead } from "./start-up-head.ts";

describe("the start's head", () => {
  let home = "";
  let head: ProcessHead | null = null;
  afterEach(async () => {
    await head?.platform.app.releaseSingleInstanceLock();
    await head?.platform.dispose();
    head = null;
    if (home) await rm(home, { recursive: true, force: true });
  });

  it("keeps the arguments of a launch made before the rest of the start is loaded, and stops keeping them once taken", async () => {
    const made = await makeTestHome();
    home = made.home;
    head = await startProcessHead({ env: made.env, display: false, exitProcess: () => undefined, argv: [process.execPath, "main/index.ts"] });
    expect(head).not.toBeNull();

    const link = "rodazizar://auth/callback?session=tok-early";
    const launch = async (argv: string[]) => expect(await createApp({ env: made.env, argv, exitProcess: () => undefined }).requestSingleInstanceLock()).toBe(false);
    // The holder answers a launch only after it has taken its arguments.
    await launch([process.execPath, "main/index.ts", link]);
    await launch([process.execPath, "main/index.ts"]);
    expect(head!.takeEarlyLaunches()).toEqual([
      [process.execPath, "main/index.ts", link],
      [process.execPath, "main/index.ts"],
    ]);
    await launch([process.execPath, "main/index.ts", "--later"]);
    expect(head!.takeEarlyLaunches()).toEqual([]);
  });
});

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import type { MainToPage } from "../../platform/page-channel/protocol.ts";
import { startWindowSystem, type WindowSystem } from "../../platform/windows/window-system.ts";
import { openPageSocket, type PageSocket } from "../../test-support/app-harness.ts";
import { ABORT_SCREEN_CONTROL_CHANNEL, handleAbortScreenControl } from "./abort-screen-control-channel.ts";
import { abortScreenRun, beginScreenRun, isScreenRunActive } from "./screen-run-lock.ts";

let dir: string;
let system: WindowSystem;
let page: PageSocket;
let nextId = 1;

beforeAll(async () => {
  setConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), "abort-channel-"));
  await mkdir(join(dir, "hands-free"));
  await writeFile(join(dir, "hands-free", "index.html"), "<!doctype html>");
  system = await startWindowSystem({ pagesRoot: dir, profileRoot: join(dir, "profiles"), display: false, announce: () => undefined });
  system.channel.handle(ABORT_SCREEN_CONTROL_CHANNEL, handleAbortScreenControl);
  const window = system.createWindow({ name: "hands-free" });
  void window.loadRoute("/hands-free").catch(() => undefined);
  page = await openPageSocket(system.origin, { token: new URL(window.getLaunchURL()).hash.replace("#pct=", "") });
});

afterAll(async () => {
  abortScreenRun();
  await page.close();
  await system.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

async function abort(reason: string): Promise<unknown> {
  const id = nextId++;
  page.post({ t: "invoke", id, channel: ABORT_SCREEN_CONTROL_CHANNEL, args: [reason] });
  const reply = (await page.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
  return reply.ok ? reply.value : reply.error;
}

describe(ABORT_SCREEN_CONTROL_CHANNEL, () => {
  it("keeps a run through a push-to-talk press and stops it when the voice session ends", async () => {
    const lease = beginScreenRun()!;
    expect(await abort("ptt-press")).toBe(false);
    expect(isScreenRunActive()).toBe(true);
    expect(await abort("terminate")).toBe(true);
    expect(lease.controller.signal.aborted).toBe(true);
    expect(isScreenRunActive()).toBe(false);
  });

  it("is not reachable without the window's token", async () => {
    await expect(openPageSocket(system.origin, { token: "forged" })).rejects.toMatchObject({ status: expect.any(Number) });
  });
});

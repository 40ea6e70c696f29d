import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Disposable } from "../../common/lifecycle.ts";
import { setConsoleLogging } from "../../common/log.ts";
import type { MainToPage } from "../../platform/page-channel/protocol.ts";
import { startWindowSystem } from "../../platform/windows/window-system.ts";
import type { WindowSystem } from "../../platform/windows/window-system.ts";
import { openPageSocket } from "../../test-support/app-harness.ts";
import type { PageSocket } from "../../test-support/app-harness.ts";
import { AMBIENT_UNAVAILABLE_MESSAGE, registerAmbientUnavailableChannels } from "./ambient-unavailable-channels.ts";

let dir: string;
let system: WindowSystem;
let page: PageSocket;
let registration: Disposable;
let nextId = 1;

beforeAll(async () => {
  setConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), "ambient-unavailable-"));
  await mkdir(join(dir, "home"));
  await writeFile(join(dir, "home", "index.html"), "<!doctype html>");
  system = await startWindowSystem({ pagesRoot: dir, profileRoot: join(dir, "profiles"), display: false, announce: () => undefined });
  registration = registerAmbientUnavailableChannels(system.channel);
  const window = system.createWindow({ name: "main" });
  void window.loadRoute("/").catch(() => undefined);
  page = await openPageSocket(system.origin, { token: new URL(window.getLaunchURL()).hash.replace("#pct=", "") });
});

afterAll(async () => {
  await page.close();
  await system.close();
  await rm(dir, { recursive: true, force: true });
  setConsoleLogging(true);
});

async function invoke(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  const id = nextId++;
  page.post({ t: "invoke", id, channel, args });
  const reply = (await page.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
  return reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error };
}

describe("ambient channels without an ambient collector", () => {
  it("report sensing as off and unavailable, with no window known", async () => {
    const status = await invoke("ambient:get-status");
    expect(status).toMatchObject({ ok: true, value: { enabled: false, paused: false, unavailable: true, currentApp: null, currentTitle: null } });
    expect(await invoke("ambient:get-config")).toMatchObject({ ok: true, value: { enabled: false, paused: false, unavailable: true } });
  });

  it.each([
    ["switching on", "ambient:set-enabled", [true]],
    ["pausing", "ambient:set-paused", [true]],
    ["resuming", "ambient:set-paused", [false]],
    ["changing the configuration", "ambient:update-config", [{ enabled: true }]],
  ])("refuse %s instead of pretending it worked", async (_name, channel, args) => {
    const reply = await invoke(channel, ...args);
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain(AMBIENT_UNAVAILABLE_MESSAGE);
  });

  it("accept switching off, which already holds", async () => {
    expect(await invoke("ambient:set-enabled", false)).toMatchObject({ ok: true, value: { enabled: false } });
  });

  it("answer reads and forgets with nothing recorded", async () => {
    expect(await invoke("ambient:get-recent-episodes", 10)).toEqual({ ok: true, value: [] });
    expect(await invoke("ambient:query-history", { text: "x" })).toEqual({ ok: true, value: [] });
    expect(await invoke("ambient:list-history-day", Date.now())).toEqual({ ok: true, value: [] });
    expect(await invoke("ambient:forget-window", 15)).toEqual({ ok: true, value: { events: 0, episodes: 0 } });
    expect(await invoke("ambient:forget-all")).toEqual({ ok: true, value: { events: 0, episodes: 0 } });
  });

  it("are gone after unregistering, so the real collector can take the names", async () => {
    await registration.dispose();
    const reply = await invoke("ambient:get-status");
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain("No handler registered for 'ambient:get-status'");
    registration = registerAmbientUnavailableChannels(system.channel);
  });
});

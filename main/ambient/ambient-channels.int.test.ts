import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createDockService } from "../../platform/dock.ts";
import { createNotificationService, type NotificationService } from "../../platform/notifications.ts";
import type { MainToPage } from "../../platform/page-channel/protocol.ts";
import { startWindowSystem, type WindowSystem } from "../../platform/windows/window-system.ts";
import { forgetWindowMinutes } from "../../bridge/contracts/ambient.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { openPageSocket, type PageSocket } from "../../test-support/app-harness.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { DEFAULT_DENY_APPS, defaultAmbientConfig } from "./ambient-config.ts";
import { MAIN_WINDOW_ONLY_MESSAGE, registerAmbientIpc, type AmbientIpcRegistration } from "./ambient-channels.ts";
import { AmbientCollector, type AmbientTriggerContext, type ProactiveSuggestion } from "./collector.ts";
import { AmbientEpisodeStore } from "./episode-store.ts";

const temp = useTempFolderWithLogs("ambient-channels-");
const SECRET_TITLE = "salary review.xlsx";

let pages: string;
let system: WindowSystem;
let main: PlatformWindow;
let mainPage: PageSocket;
let overlayPage: PageSocket;
let store: AmbientEpisodeStore;
let dayQueries: number;
let collector: AmbientCollector;
let notifications: NotificationService;
let registration: AmbientIpcRegistration;
let agentBusy: boolean;
let trigger: AmbientTriggerContext | null;
let nextId = 1;

async function openWindow(name: string): Promise<{ window: PlatformWindow; page: PageSocket }> {
  const window = system.createWindow({ name });
  void window.loadRoute("/").catch(() => undefined);
  const page = await openPageSocket(system.origin, { token: new URL(window.getLaunchURL()).hash.replace("#pct=", "") });
  return { window, page };
}

beforeAll(async () => {
  pages = await mkdtemp(join(tmpdir(), "ambient-channel-pages-"));
  await mkdir(join(pages, "home"));
  await writeFile(join(pages, "home", "index.html"), "<!doctype html>");
  system = await startWindowSystem({ pagesRoot: pages, profileRoot: join(pages, "profiles"), display: false, announce: () => undefined });
  ({ window: main, page: mainPage } = await openWindow("main"));
  ({ page: overlayPage } = await openWindow("hands-free"));
});

afterAll(async () => {
  await mainPage.close();
  await overlayPage.close();
  await system.close();
  await rm(pages, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

beforeEach(async () => {
  store = new AmbientEpisodeStore(join(temp.dir, "ambient.db"));
  dayQueries = 0;
  const listByDay = store.listByDay.bind(store);
  store.listByDay = (owner, dayStart) => {
    dayQueries += 1;
    return listByDay(owner, dayStart);
  };
  trigger = null;
  collector = new AmbientCollector(
    { enabled: true, triggerPollSec: 0.2, sources: { idle: false, clipboard: false } },
    {
      store,
      sampleFocus: async () => ({ app: "Microsoft Excel", title: SECRET_TITLE }),
      trigger: (context) => {
        trigger = context;
      },
      platform: "linux",
    },
  );
  notifications = createNotificationService({ commands: createCommandRunner(), useNotifySend: false });
  agentBusy = false;
  registration = registerAmbientIpc(collector, {
    channel: system.channel,
    getAllWindows: () => system.getAllWindows(),
    getMainWindow: () => main,
    isAgentBusy: () => agentBusy,
    notifications,
    app: { focus: () => undefined },
    dock: createDockService(),
    os: "linux",
  });
  await collector.setOwnerUserId("user-a");
  mainPage.received.length = 0;
  overlayPage.received.length = 0;
});

afterEach(async () => {
  await registration.dispose();
  await collector.dispose();
  store.close();
});

async function invoke(page: PageSocket, channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  const id = nextId++;
  page.post({ t: "invoke", id, channel, args });
  const reply = (await page.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
  return reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error };
}

const events = (page: PageSocket, channel: string) => page.received.filter((m): m is Extract<MainToPage, { t: "event" }> => m.t === "event" && m.channel === channel).map((m) => m.args[0]);

function suggestion(offer = "Want help cleaning up or analyzing this spreadsheet?"): ProactiveSuggestion {
  return { id: `s${nextId++}`, ts: Date.now(), offer, why: "A sustained spreadsheet session may have a concrete next step.", prompt: "Help me.", confidence: 0.84, basedOnEpisodeIds: ["e1"] };
}

async function offer(made: ProactiveSuggestion): Promise<void> {
  await vi.waitFor(() => expect(trigger).not.toBeNull(), { timeout: 10_000 });
  trigger!.offer(made);
  await vi.waitFor(() => expect(events(mainPage, "ambient:suggestion")).toContainEqual(made), { timeout: 10_000 });
}

describe("who may use the ambient channels", () => {
  it("refuses every request from a window that is not the main one", async () => {
    for (const [channel, args] of [
      ["ambient:update-config", [{ enabled: false }]],
      ["ambient:get-status", []],
      ["ambient:forget-all", []],
    ] as const) {
      const reply = await invoke(overlayPage, channel, ...args);
      expect(reply.ok).toBe(false);
      expect(reply.error).toContain(MAIN_WINDOW_ONLY_MESSAGE);
    }
    expect(collector.getConfig().enabled).toBe(true);
  });

  it("keeps the default deny lists and the clipboard rule whatever the page sends, and merges sources one level", async () => {
    expect((await invoke(mainPage, "ambient:update-config", { denyApps: [], denyUrlPatterns: [] })).value).toMatchObject({
      denyApps: [...DEFAULT_DENY_APPS],
      denyUrlPatterns: defaultAmbientConfig().denyUrlPatterns,
    });
    expect((await invoke(mainPage, "ambient:update-config", { keepClipboardText: true })).value).toMatchObject({ keepClipboardText: false });
    expect((await invoke(mainPage, "ambient:update-config", { sources: { clipboard: false } })).value).toMatchObject({
      sources: { focus: true, idle: false, tempo: true, clipboard: false, power: true },
    });
    const added = (await invoke(mainPage, "ambient:update-config", { denyApps: ["Slack"] })).value as { denyApps: string[] };
    expect(added.denyApps).toEqual([...DEFAULT_DENY_APPS, "Slack"]);
    expect(collector.getConfig().keepClipboardText).toBe(false);
  });

  it.each([
    ["an unknown key", { denyEverything: true }],
    ["a negative minimum", { minEpisodeSec: -1 }],
    ["a confidence above 1", { minSuggestionConfidence: 2 }],
    ["a text for a switch", { sources: { focus: "off" } }],
    ["an overlong entry", { denyApps: ["x".repeat(201)] }],
  ])("refuses a configuration with %s and changes nothing", async (_name, update) => {
    const before = JSON.stringify(collector.getConfig());
    const reply = await invoke(mainPage, "ambient:update-config", update);
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain("Invalid request for 'ambient:update-config'");
    expect(JSON.stringify(collector.getConfig())).toBe(before);
  });
});

describe("the request channels", () => {
  it.each([
    [undefined, 15],
    [0, 15],
    ["soon", 15],
    [Number.NaN, 15],
    [0.5, 1],
    [-4, 1],
    [30, 30],
    [29.9, 29],
    ["45", 45],
  ])("forget-window reads %s as %i minutes", (value, minutes) => {
    expect(forgetWindowMinutes(value)).toBe(minutes);
  });

  it("forgets the stored episodes of the window it was given", async () => {
    const now = Date.now();
    const stored = (minutesAgo: number, id: string): AmbientEpisode => ({
      id,
      startedAt: now - minutesAgo * 60_000 - 10_000,
      endedAt: now - minutesAgo * 60_000,
      app: "Notes",
      title: "",
      durationSec: 10,
      idlePct: 0,
      tempo: "flow",
      clipboardCount: 0,
      clipboardRepeatCount: 0,
    });
    for (const [minutes, id] of [
      [10, "a"],
      [20, "b"],
      [40, "c"],
    ] as const)
      store.insertEpisode("user-a", stored(minutes, id));
    expect(await invoke(mainPage, "ambient:forget-window")).toMatchObject({ ok: true, value: { episodes: 1 } });
    expect(await invoke(mainPage, "ambient:forget-window", 30)).toMatchObject({ ok: true, value: { episodes: 1 } });
    expect((await invoke(mainPage, "ambient:query-history", { from: 0 })).value).toEqual([expect.objectContaining({ id: "c" })]);
  });

  it("answers a day that is not a finite number with nothing, without asking the store", async () => {
    expect(await invoke(mainPage, "ambient:list-history-day", "not a day")).toEqual({ ok: true, value: [] });
    expect(await invoke(mainPage, "ambient:list-history-day", null)).toEqual({ ok: true, value: [] });
    expect(dayQueries).toBe(0);
    expect(await invoke(mainPage, "ambient:list-history-day", Date.now() - 3_600_000)).toEqual({ ok: true, value: [] });
    expect(dayQueries).toBe(1);
  });

  it("switches sensing by true or false", async () => {
    expect(await invoke(mainPage, "ambient:set-paused", true)).toMatchObject({ ok: true, value: { paused: true } });
    expect(await invoke(mainPage, "ambient:set-paused", false)).toMatchObject({ ok: true, value: { paused: false } });
    expect(await invoke(mainPage, "ambient:set-enabled", false)).toMatchObject({ ok: true, value: { enabled: false } });
  });

  it.each([
    ["ambient:set-enabled", 123],
    ["ambient:set-enabled", "yes"],
    ["ambient:set-enabled", { a: 1 }],
    ["ambient:set-enabled", []],
    ["ambient:set-enabled", null],
    ["ambient:set-paused", 1],
    ["ambient:set-paused", "false"],
    ["ambient:set-paused", undefined],
  ])("refuses %s with %j and changes nothing", async (channel, value) => {
    const before = JSON.stringify(collector.getConfig());
    const reply = await invoke(mainPage, channel, value);
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain(`Invalid request for '${channel}'`);
    expect(JSON.stringify(collector.getConfig())).toBe(before);
  });
});

describe("status and offers to the windows", () => {
  it("sends the window on screen to the main window only", async () => {
    await vi.waitFor(() => expect(events(mainPage, "ambient:status")).toContainEqual(expect.objectContaining({ currentTitle: SECRET_TITLE, currentApp: "Microsoft Excel" })), {
      timeout: 10_000,
    });
    const toOverlay = events(overlayPage, "ambient:status") as Array<Record<string, unknown>>;
    expect(toOverlay.length).toBeGreaterThan(0);
    for (const status of toOverlay) {
      expect(status).toMatchObject({ enabled: true, paused: false });
      expect(Object.keys(status).filter((key) => key.startsWith("current"))).toEqual([]);
    }
    expect(JSON.stringify(overlayPage.received)).not.toContain(SECRET_TITLE);
  });

  it.each([
    ["the main window is in front", () => main.focus(), true],
    ["a turn is streaming", () => ((agentBusy = true), main.blur()), true],
    ["notifications are switched off", () => (collector.updateConfig({ notifications: { os: false } }), main.blur()), true],
  ])("shows no notification while %s, and the page still gets the offer", async (_name, arrange) => {
    arrange();
    await offer(suggestion());
    expect(notifications.shown()).toEqual([]);
    expect(events(overlayPage, "ambient:suggestion")).toEqual([]);
  });

  it("notifies while the main window is in the background; a click brings it forward and sends the accept to it alone", async () => {
    main.show();
    main.minimize();
    const made = suggestion();
    await offer(made);
    const [toast] = notifications.shown();
    expect(toast).toMatchObject({ title: "RodazizAR", body: made.offer, subtitle: made.why, silent: false });
    expect([...registration.openSuggestionToasts]).toEqual([toast]);

    expect(toast!.simulateClick()).toBe(true);
    await vi.waitFor(() => expect(events(mainPage, "ambient:suggestion:accept")).toEqual([made]), { timeout: 10_000 });
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(events(overlayPage, "ambient:suggestion:accept")).toEqual([]);
    expect(registration.openSuggestionToasts.size).toBe(0);
  });

  it("lets go of a notification that is closed, and a click on an older one still sends that older offer", async () => {
    main.blur();
    const older = suggestion("older");
    const newer = suggestion("newer");
    await offer(older);
    await offer(newer);
    const [first, second] = notifications.shown();
    second!.close();
    expect([...registration.openSuggestionToasts]).toEqual([first]);
    first!.simulateClick();
    await vi.waitFor(() => expect(events(mainPage, "ambient:suggestion:accept")).toEqual([older]), { timeout: 10_000 });
  });

  it("stops serving and sending once disposed", async () => {
    await registration.dispose();
    const reply = await invoke(mainPage, "ambient:get-status");
    expect(reply.error).toContain("No handler registered for 'ambient:get-status'");
    mainPage.received.length = 0;
    collector.updateConfig({ paused: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events(mainPage, "ambient:status")).toEqual([]);
  });
});

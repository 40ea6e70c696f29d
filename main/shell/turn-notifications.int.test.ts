import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectSessionBus } from "../../platform/session-bus.ts";
import { startFakeNotificationService } from "../../test-support/fake-notification-service.ts";
import { hasDbusDaemon, startTestSessionBus } from "../../test-support/session-bus.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createDockService } from "../../platform/dock.ts";
import { createNotificationService, type NotificationService } from "../../platform/notifications.ts";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { openAppMetaStore, type AppMetaStore } from "../host/app-meta-store.ts";
import { MemoryWindow, asPlatform } from "./memory-window.test-kit.ts";
import { CHAT_CHANNELS } from "../../bridge/contracts/chat.ts";
import { NAVIGATE_TO_THREAD_EVENT, STILL_RUNNING_TITLE, TURN_NOTIFY_MAX_PER_WINDOW, TURN_NOTIFY_WINDOW_MS, createTurnNotifier, notifyChatTurn, showStillRunningNotice } from "./turn-notifications.ts";

setConsoleLogging(false);
const dbus = await hasDbusDaemon();

let notifications: NotificationService;
let main: MemoryWindow;
let enabled: boolean;
let dir: string;
let appMeta: AppMetaStore;

const turn = (over: Record<string, unknown> = {}) =>
  CHAT_CHANNELS.sends["chat:turn-notify"].args[0].parse({ threadId: "t1", projectId: "p1", kind: "complete", title: "Done", body: "Your answer is ready", isViewingThread: true, ...over });
const notify = (over: Record<string, unknown> = {}) =>
  notifyChatTurn(turn(over), { notifications, getMainWindow: () => asPlatform(main), isEnabled: () => enabled, app: { focus() {} }, dock: createDockService(), os: "linux" });

beforeEach(async () => {
  notifications = createNotificationService({ commands: createCommandRunner(), useNotifySend: false });
  main = MemoryWindow.create();
  enabled = true;
  dir = await mkdtemp(join(tmpdir(), "notices-"));
  appMeta = await openAppMetaStore(dir);
});
afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("turn notifications", () => {
  it.each([
    ["the conversation shown in the focused, visible window", () => undefined, {}, 0],
    ["the same turn while the window is minimised", () => main.minimize(), {}, 1],
    ["the same turn while the window is hidden", () => main.hide(), {}, 1],
    ["the same turn while the window is unfocused", () => main.blur(), {}, 1],
    ["another conversation while the window is focused", () => undefined, { isViewingThread: false }, 1],
    ["notifications switched off", () => (enabled = false), { isViewingThread: false }, 0],
  ])("%s", (_name, arrange, over, count) => {
    arrange();
    notify(over);
    expect(notifications.shown()).toHaveLength(count);
  });

  it("a click while the window is hidden shows it and opens the conversation with its project", () => {
    main.hide();
    notify();
    expect(notifications.shown()[0]!.simulateClick()).toBe(true);
    expect(main.isVisible() && main.isFocused()).toBe(true);
    expect(main.sent).toEqual([[NAVIGATE_TO_THREAD_EVENT, { threadId: "t1", projectId: "p1" }]]);
  });

  it.skipIf(!dbus)("a click on the desktop's own notification bubble brings the hidden window forward on that conversation", async () => {
    const daemon = await startTestSessionBus();
    const desktop = await startFakeNotificationService(daemon.address);
    const bus = await connectSessionBus(daemon.env);
    try {
      notifications = createNotificationService({ commands: createCommandRunner({ env: { PATH: "/nonexistent" } }), bus: async () => bus });
      main.hide();
      notify();
      await notifications.flush();
      expect(desktop.received.map((entry) => [entry.summary, entry.body, entry.actions])).toEqual([["Done", "Your answer is ready", ["default", "Open"]]]);
      desktop.click(desktop.received[0]!.id);
      await vi.waitFor(() => expect(main.sent).toEqual([[NAVIGATE_TO_THREAD_EVENT, { threadId: "t1", projectId: "p1" }]]));
      expect(main.isVisible() && main.isFocused()).toBe(true);
    } finally {
      bus?.close();
      await desktop.stop();
      await daemon.stop();
    }
  });
});

describe("a flood of turn notifications from a page", () => {
  afterEach(() => vi.useRealTimers());

  it("shows one per conversation and a few conversations per burst, the newest text last, with no info line", async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const removeSink = addLogSink((level, line) => void (level !== "debug" && lines.push(line)));
    try {
      main.hide();
      const notifier = createTurnNotifier({ notifications, getMainWindow: () => asPlatform(main), isEnabled: () => enabled, app: { focus() {} }, dock: createDockService(), os: "linux" });
      for (let i = 0; i < 5000; i++) notifier.notify(turn({ body: `answer ${i}` }));
      expect(notifications.shown().map((n) => n.body)).toEqual(["answer 0"]);
      for (let i = 0; i < 5000; i++) notifier.notify(turn({ threadId: `other-${i}` }));
      expect(notifications.shown()).toHaveLength(TURN_NOTIFY_MAX_PER_WINDOW);
      vi.advanceTimersByTime(TURN_NOTIFY_WINDOW_MS);
      // The held newest text replaces the conversation's first notification.
      const shown = notifications.shown();
      expect(shown).toHaveLength(TURN_NOTIFY_MAX_PER_WINDOW + 1);
      expect(shown.at(-1)!.body).toBe("answer 4999");
      expect(shown[0]!.isClosed()).toBe(true);
      expect(lines).toEqual([]);
      notifier.dispose();
    } finally {
      removeSink();
    }
  });
});

describe("the still-running notice", () => {
  it("shows once per installation, and again after app-meta was cleared", async () => {
    await showStillRunningNotice({ appMeta, notifications, os: "linux" });
    await showStillRunningNotice({ appMeta, notifications, os: "linux" });
    expect(notifications.shown().map((n) => n.title)).toEqual([STILL_RUNNING_TITLE]);
    // A Linux desktop has no menu bar label: the icon sits in the panel's tray.
    expect(notifications.shown()[0]!.body).toBe("Click its icon in your panel's tray to open it, or right-click for options.");
    await appMeta.clear();
    await showStillRunningNotice({ appMeta, notifications, os: "win32" });
    expect(notifications.shown()).toHaveLength(2);
    expect(notifications.shown()[1]!.body).toMatch(/^Find it under the \^ arrow/);
  });
});

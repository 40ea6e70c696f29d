// The one-way window and chat messages over the real page channel: what their
// schemas cannot read is ignored, and what they can reaches the listener once.
import { describe, expect, it, vi } from "vitest";
import type { NotificationService } from "../../platform/notifications.ts";
import type { Bounds, PlatformWindow } from "../../platform/windows/window.ts";
import { useChannelRig, type ChannelPage } from "../../test-support/channel-page.test-kit.ts";
import { listenWindowControls } from "./app-channels.ts";
import { asPlatform, MemoryWindow } from "./memory-window.test-kit.ts";
import { registerChatTurnNotify } from "./turn-notifications.ts";

const rig = useChannelRig<PlatformWindow>("page-messages-", () => asPlatform(MemoryWindow.create({ x: 50, y: 500, width: 400, height: 200 })));

const send = (page: ChannelPage<PlatformWindow>, channel: string, ...args: unknown[]) => page.socket.post({ t: "send", channel, args });

describe("window-resize ignores a size it cannot use", () => {
  it.each<[string, unknown[]]>([
    ["no payload", []],
    ["no height", [{ width: 300 }]],
    ["a height that is a text", [{ height: "300" }]],
    ["a height that is not finite", [{ height: null }]],
    ["a text for the size", ["tall"]],
  ])("%s", async (_what, args) => {
    const page = await rig.openPage();
    const window = page.window as unknown as MemoryWindow;
    const asked: Partial<Bounds>[] = [];
    const setBounds = window.setBounds.bind(window);
    window.setBounds = (bounds) => void (asked.push(bounds), setBounds(bounds));
    const controls = listenWindowControls(rig.channel, { getFocusedWindow: () => null, getMainWindow: () => null, hideMainWindow: () => undefined });
    try {
      send(page, "window-resize", ...args);
      // Messages are taken in order: once this one lands, the one before it was heard.
      send(page, "window-resize", { width: "wide", height: 300 });
      await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
      expect(asked).toEqual([{ x: 50, y: 400, width: 400, height: 300 }]);
    } finally {
      controls.dispose();
    }
  });
});

describe("chat:turn-notify ignores a notification that names no conversation", () => {
  it.each<[string, unknown[]]>([
    ["no payload", []],
    ["a text", ["nonsense"]],
    ["no thread", [{ title: "x", body: "y" }]],
    ["an empty thread id", [{ threadId: "", title: "x" }]],
    ["a numeric thread id", [{ threadId: 5, title: "x" }]],
  ])("%s", async (_what, args) => {
    const page = await rig.openPage();
    const shown: Array<{ title: string; body: string }> = [];
    const notifications = {
      isSupported: () => true,
      create: (notice: { title: string; body: string }) => ({ on: () => undefined, show: () => void shown.push({ title: notice.title, body: notice.body }) }),
    } as unknown as NotificationService;
    const off = registerChatTurnNotify(rig.channel, { notifications, getMainWindow: () => null, isEnabled: () => true, app: { focus() {} }, dock: { show: async () => undefined }, os: "linux" });
    try {
      send(page, "chat:turn-notify", ...args);
      // Texts that are too long are cut; fields of the wrong type read as empty.
      send(page, "chat:turn-notify", { threadId: "t", kind: 3, title: "a".repeat(100), body: "b".repeat(300), isViewingThread: "yes" });
      await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
      expect(shown).toEqual([{ title: "a".repeat(80), body: "b".repeat(200) }]);
    } finally {
      off();
    }
  });
});

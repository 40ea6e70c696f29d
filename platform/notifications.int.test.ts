import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogSink, setConsoleLogging } from "../common/log.ts";
import { createCommandRunner } from "./command-runner.ts";
import { createNotificationService } from "./notifications.ts";
import { createFakePrograms, type FakePrograms } from "../test-support/fake-programs.ts";
import { startFakeNotificationService } from "../test-support/fake-notification-service.ts";
import { hasDbusDaemon, startTestSessionBus } from "../test-support/session-bus.ts";
import { connectSessionBus } from "./session-bus.ts";
import { Message } from "dbus-next";
import { exportingTestBus } from "../test-support/session-bus.ts";

const dbus = await hasDbusDaemon();

describe("notifications", () => {
  let fakes: FakePrograms;
  beforeAll(async () => {
    setConsoleLogging(false);
    fakes = await createFakePrograms("");
  });
  afterAll(async () => {
    setConsoleLogging(true);
    await fakes.remove();
  });

  it("a click on a shown notification reaches its listeners; one not shown or closed cannot be clicked", () => {
    const service = createNotificationService({ commands: createCommandRunner(), useNotifySend: false });
    const notification = service.create({ title: "Turn finished", body: "Your answer is ready" });
    const clicked = vi.fn();
    notification.on("click", clicked);
    expect(notification.simulateClick()).toBe(false);
    notification.show();
    expect(service.shown()).toEqual([notification]);
    expect(notification.simulateClick()).toBe(true);
    expect(clicked).toHaveBeenCalledTimes(1);
    notification.close();
    expect(notification.simulateClick()).toBe(false);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it.skipIf(!dbus)("goes to the desktop's notification service with a default action; its click and close come back", async () => {
    const daemon = await startTestSessionBus();
    const desktop = await startFakeNotificationService(daemon.address);
    const bus = await connectSessionBus(daemon.env);
    try {
      // notify-send is there too, but the service comes first.
      await fakes.add("notify-send");
      const service = createNotificationService({ commands: createCommandRunner({ env: { PATH: fakes.path } }), bus: async () => bus, appIcon: "/opt/icon.png", desktopEntry: "rodazizar" });
      const turn = service.create({ title: "Turn finished", body: "Your answer is ready" });
      const clicked = vi.fn();
      const closed = vi.fn();
      turn.on("click", clicked);
      turn.on("close", closed);
      turn.show();
      await service.flush();
      expect(desktop.received).toEqual([
        expect.objectContaining({ appName: "RodazizAR", icon: "/opt/icon.png", summary: "Turn finished", body: "Your answer is ready", actions: ["default", "Open"] }),
      ]);
      expect(desktop.received[0]!.hints).toMatchObject({ "desktop-entry": "rodazizar", urgency: 1 });
      expect(await fakes.calls("notify-send")).toEqual([]);
      desktop.click(desktop.received[0]!.id);
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
      expect(clicked).toHaveBeenCalledTimes(1);
      expect(turn.isClosed()).toBe(true);

      // Closed by the app: the desktop takes it down too.
      const notice = service.create({ title: "RodazizAR is still running", silent: true });
      notice.show();
      await service.flush();
      expect(desktop.received[1]!.hints).toMatchObject({ "suppress-sound": true });
      notice.close();
      await vi.waitFor(() => expect(desktop.received[1]!.closed).toBe(true));
    } finally {
      bus?.close();
      await desktop.stop();
      await daemon.stop();
    }
  });

  it.skipIf(!dbus)("takes clicks and closes only from the service that owns the name; a notice that leads nowhere has no button", async () => {
    const daemon = await startTestSessionBus();
    const desktop = await startFakeNotificationService(daemon.address);
    const bus = await connectSessionBus(daemon.env);
    // Any other client of the same bus, sending what the service would.
    const forger = exportingTestBus(daemon.address);
    await new Promise<void>((resolvePromise) => forger.once("connect", () => resolvePromise()));
    try {
      const service = createNotificationService({ commands: createCommandRunner({ env: { PATH: fakes.path } }), bus: async () => bus });
      const turn = service.create({ title: "Turn finished" });
      const clicked = vi.fn();
      turn.on("click", clicked);
      turn.show();
      await service.flush();
      const id = desktop.received[0]!.id;
      const forge = (member: string, signature: string, body: unknown[]) => forger.send(Message.newSignal("/org/freedesktop/Notifications", "org.freedesktop.Notifications", member, signature, body));
      forge("ActionInvoked", "us", [id, "default"]);
      forge("NotificationClosed", "uu", [id, 2]);
      // A round trip through the bus after the forgeries: they have been delivered by now.
      await bus!.nameOwner("org.freedesktop.Notifications");
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 100));
      expect(clicked).not.toHaveBeenCalled();
      expect(turn.isClosed()).toBe(false);
      desktop.click(id);
      await vi.waitFor(() => expect(clicked).toHaveBeenCalledTimes(1));

      service.create({ title: "RodazizAR is still running", clickable: false }).show();
      await service.flush();
      expect(desktop.received[1]!.actions).toEqual([]);
    } finally {
      forger.disconnect();
      bus?.close();
      await desktop.stop();
      await daemon.stop();
    }
  });

  it("without a service, goes to notify-send with its action, and a click there reaches the app", async () => {
    // The fake prints the action as notify-send does when the user clicks the body.
    await fakes.add("notify-send", { stdout: "default\n" });
    const service = createNotificationService({ commands: createCommandRunner({ env: { PATH: fakes.path } }), bus: async () => null });
    const notification = service.create({ title: "-u critical", body: "$(id) `id`", silent: true });
    const clicked = vi.fn();
    notification.on("click", clicked);
    notification.show();
    await service.flush();
    await vi.waitFor(() => expect(clicked).toHaveBeenCalledTimes(1));
    expect(await fakes.calls("notify-send")).toEqual([{ args: ["--app-name=RodazizAR", "--hint=boolean:suppress-sound:true", "--action=default=Open", "--", "-u critical", "$(id) `id`"], stdin: "" }]);
    service.dispose();
  });

  it("without a service or notify-send it stays in memory, says why once, and uses notify-send once it is installed", async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((_level, line) => lines.push(line));
    const later = await createFakePrograms("");
    try {
      const service = createNotificationService({ commands: createCommandRunner({ env: { PATH: later.path } }), bus: async () => null });
      const shown = vi.fn();
      service.onShown(shown);
      const notification = service.create({ title: "RodazizAR is still running" });
      notification.show();
      service.create({ title: "Second" }).show();
      await service.flush();
      expect(shown).toHaveBeenCalledWith(notification);
      expect(notification.simulateClick()).toBe(true);
      expect(lines.filter((line) => line.includes("notifications cannot be drawn on this desktop"))).toHaveLength(1);

      await later.add("notify-send");
      service.create({ title: "Third" }).show();
      await service.flush();
      await vi.waitFor(async () => expect((await later.calls("notify-send")).map((call) => call.args.at(-2))).toEqual(["Third"]));
      service.dispose();
    } finally {
      removeSink();
      await later.remove();
    }
  });
});

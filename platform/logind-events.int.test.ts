import { describe, expect, it, vi } from "vitest";
import { startFakeLogind } from "../test-support/fake-logind.ts";
import { hasDbusDaemon, startTestSessionBus } from "../test-support/session-bus.ts";
import { createPlatform } from "./platform.ts";
import { closeSharedBusConnections } from "./session-bus.ts";

const dbus = await hasDbusDaemon();

describe.skipIf(!dbus)("power events from logind", () => {
  it("hears sleep, waking, lock and unlock of this session on the system bus", async () => {
    const systemBus = await startTestSessionBus();
    const logind = await startFakeLogind(systemBus.address);
    const platform = createPlatform({
      env: { PATH: process.env.PATH, HOME: "/nonexistent", DBUS_SYSTEM_BUS_ADDRESS: systemBus.address, XDG_SESSION_ID: "32" },
      os: "linux",
      hasDisplay: false,
      exitProcess: () => undefined,
    });
    try {
      const heard: string[] = [];
      for (const event of ["suspend", "resume", "lock-screen", "unlock-screen"] as const) platform.powerMonitor.on(event, () => heard.push(event));
      await (platform.powerMonitor as { ready?: () => Promise<void> }).ready?.();
      expect(logind.sessionsAsked).toEqual(["32"]);
      logind.prepareForSleep(true);
      logind.prepareForSleep(false);
      logind.lock();
      await vi.waitFor(() => expect(heard).toEqual(["suspend", "resume", "lock-screen"]));
      expect(platform.powerMonitor.isScreenLocked()).toBe(true);
      logind.unlock();
      await vi.waitFor(() => expect(heard.at(-1)).toBe("unlock-screen"));
    } finally {
      await platform.dispose();
      await logind.stop();
      await systemBus.stop();
      await closeSharedBusConnections();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { createCommandRunner } from "./command-runner.ts";
import { createNotificationService } from "./notifications.ts";
import { createFakePrograms, type FakePrograms } from "../test-support/fake-programs.ts";

describe("notifications", () => {
  let fakes: FakePrograms;
  beforeAll(async () => {
    setConsoleLogging(false);
    fakes = await createFakePrograms("/usr/bin:/bin");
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

  it("also goes to notify-send with title and body as plain arguments", async () => {
    await fakes.add("notify-send");
    const service = createNotificationService({ commands: createCommandRunner({ env: { PATH: fakes.path } }) });
    service.create({ title: "-u critical", body: "$(id) `id`", silent: true }).show();
    await service.flush();
    expect(await fakes.calls("notify-send")).toEqual([
      { args: ["--app-name=RodazizAR", "--hint=boolean:suppress-sound:true", "--", "-u critical", "$(id) `id`"], stdin: "" },
    ]);
  });

  it("without notify-send it stays in memory and still fires its events", async () => {
    const service = createNotificationService({ commands: createCommandRunner({ env: { PATH: "/nonexistent" } }) });
    const shown = vi.fn();
    service.onShown(shown);
    const notification = service.create({ title: "RodazizAR is still running" });
    notification.show();
    await service.flush();
    expect(shown).toHaveBeenCalledWith(notification);
    expect(notification.simulateClick()).toBe(true);
  });
});

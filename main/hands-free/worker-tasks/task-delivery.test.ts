// Where background reports go with and without an open overlay.
import { describe, expect, it } from "vitest";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { createNotificationService } from "../../../platform/notifications.ts";
import { deliverApprovalRequest, deliverSystemMessage, NOTIFICATION_TITLE, type TaskDeliveryHost } from "./task-delivery.ts";

function host(overlay: string | null) {
  const sent: Array<[string, string, unknown]> = [];
  const notifications = createNotificationService({ commands: createCommandRunner(), useNotifySend: false });
  let flashed = 0;
  const delivery: TaskDeliveryHost<string> = {
    overlayWindow: () => overlay,
    sendTo: (window, channel, ...args) => sent.push([window, channel, args[0]]),
    broadcast: () => undefined,
    notifications,
    mainWindow: () => ({ isDestroyed: () => false, isFocused: () => false, flashFrame: () => void flashed++ }),
    os: "win32",
  };
  return { delivery, sent, notifications, flashed: () => flashed };
}

describe("background report delivery", () => {
  it("sends reports and approval requests to the open overlay only", () => {
    const { delivery, sent, notifications } = host("overlay");
    deliverSystemMessage(delivery, "SYSTEM: done");
    deliverApprovalRequest(delivery, { interruptId: "i", actionName: "send_email", actionArgs: {} });
    expect(sent).toEqual([
      ["overlay", "hands-free:inject-system-message", "SYSTEM: done"],
      ["overlay", "hands-free:request-approval", { interruptId: "i", actionName: "send_email", actionArgs: {} }],
    ]);
    expect(notifications.shown()).toEqual([]);
  });

  it("turns a report into a notification without the SYSTEM: mark, cut to 240 characters, when no overlay is open", () => {
    const { delivery, sent, notifications, flashed } = host(null);
    deliverSystemMessage(delivery, `SYSTEM:   ${"a".repeat(300)}`);
    deliverApprovalRequest(delivery, { interruptId: "i", actionName: "send_email", actionArgs: {} });
    expect(sent).toEqual([]);
    expect(notifications.shown().map((shown) => [shown.title, shown.body, shown.silent])).toEqual([[NOTIFICATION_TITLE, "a".repeat(240), false]]);
    expect(flashed()).toBe(1);
  });
});

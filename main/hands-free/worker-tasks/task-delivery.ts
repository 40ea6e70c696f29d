// Where background reports go: the hands-free overlay when one is open, else
// an OS notification; task changes go to every window.
import type { NotificationService } from "../../../platform/notifications.ts";
import { createLogger } from "../../../common/log.ts";
import { flashWindowFrame, type FlashableWindow } from "../../host/window-attention.ts";
import type { MidRunApprovalRequest } from "../service-types.ts";
import type { WorkerTask } from "./worker-task-types.ts";
import type { PageEventArgs, PageEventChannel } from "../../host/page-events.ts";

const log = createLogger("hands-free");
const handsFreeLog = createLogger("HandsFree");

export const NOTIFICATION_TITLE = "RodazizAR — background task";
export const NOTIFICATION_BODY_LIMIT = 240;

export interface TaskDeliveryHost<W> {
  /** The open hands-free overlay window, or null. */
  overlayWindow(): W | null;
  sendTo<C extends PageEventChannel>(window: W, channel: C, ...args: PageEventArgs<C>): unknown;
  broadcast<C extends PageEventChannel>(channel: C, ...args: PageEventArgs<C>): unknown;
  notifications?: Pick<NotificationService, "isSupported" | "create"> | null;
  mainWindow?: () => FlashableWindow | null;
  os?: NodeJS.Platform;
}

export function notificationBody(text: string): string {
  return text.replace(/^SYSTEM:\s*/, "").slice(0, NOTIFICATION_BODY_LIMIT);
}

export function deliverSystemMessage<W>(host: TaskDeliveryHost<W>, text: string): void {
  const overlay = host.overlayWindow();
  if (overlay) {
    host.sendTo(overlay, "hands-free:inject-system-message", text);
    return;
  }
  if (host.notifications?.isSupported()) {
    host.notifications.create({ title: NOTIFICATION_TITLE, body: notificationBody(text), silent: false }).show();
    flashWindowFrame(host.mainWindow?.() ?? null, host.os ?? process.platform);
    return;
  }
  handsFreeLog.info("Task completed but no hands-free overlay and OS notifications unsupported — result saved to chat history.");
}

export function deliverApprovalRequest<W>(host: TaskDeliveryHost<W>, request: MidRunApprovalRequest): void {
  const overlay = host.overlayWindow();
  if (overlay) host.sendTo(overlay, "hands-free:request-approval", request);
  else log.warn("mid-run approval needed but no overlay is open — the run will refuse the step");
}

export function deliverTaskUpdate<W>(host: TaskDeliveryHost<W>, task: WorkerTask): void {
  host.broadcast("worker:task-update", task);
}

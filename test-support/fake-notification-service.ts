// A desktop notification service for tests, on a bus of the test's own: it
// owns org.freedesktop.Notifications, records every Notify (with its actions
// and hints), and lets the test click a notification or close it as a user
// would, through the ActionInvoked and NotificationClosed signals.
import { Message, MessageType, Variant } from "dbus-next";
import type { MessageBus } from "dbus-next";
import { exportingTestBus } from "./session-bus.ts";

const NAME = "org.freedesktop.Notifications";
const PATH = "/org/freedesktop/Notifications";

export interface ReceivedNotification {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  closed: boolean;
}

export interface FakeNotificationService {
  received: ReceivedNotification[];
  /** The user clicks the notification's body (its default action). */
  click(id: number): void;
  /** The user dismisses it (reason 2). */
  dismiss(id: number): void;
  stop(): Promise<void>;
}

export async function startFakeNotificationService(address: string): Promise<FakeNotificationService> {
  const bus: MessageBus = exportingTestBus(address);
  await new Promise<void>((resolvePromise, rejectPromise) => {
    bus.once("connect", () => resolvePromise());
    bus.once("error", rejectPromise);
  });
  await bus.requestName(NAME, 4 /* do not queue */);
  const received: ReceivedNotification[] = [];
  let nextId = 1;
  const signal = (member: string, signature: string, body: unknown[]) => bus.send(Message.newSignal(PATH, NAME, member, signature, body));
  const close = (id: number, reason: number) => {
    const found = received.find((entry) => entry.id === id);
    if (!found || found.closed) return;
    found.closed = true;
    signal("NotificationClosed", "uu", [id, reason]);
  };
  bus.addMethodHandler((message: Message) => {
    if (message.type !== MessageType.METHOD_CALL || message.path !== PATH || message.interface !== NAME) return false;
    if (message.member === "Notify") {
      const [appName, , icon, summary, body, actions, hints] = message.body as [string, number, string, string, string, string[], Record<string, Variant>];
      const id = nextId++;
      const plainHints = Object.fromEntries(Object.entries(hints).map(([key, value]) => [key, value.value]));
      received.push({ id, appName, icon, summary, body, actions, hints: plainHints, closed: false });
      bus.send(Message.newMethodReturn(message, "u", [id]));
      return true;
    }
    if (message.member === "CloseNotification") {
      close(Number(message.body[0]), 3);
      bus.send(Message.newMethodReturn(message, "", []));
      return true;
    }
    if (message.member === "GetCapabilities") {
      bus.send(Message.newMethodReturn(message, "as", [["actions", "body"]]));
      return true;
    }
    if (message.member === "GetServerInformation") {
      bus.send(Message.newMethodReturn(message, "ssss", ["fake-notifyd", "tests", "1", "1.2"]));
      return true;
    }
    return false;
  });
  return {
    received,
    click(id) {
      signal("ActionInvoked", "us", [id, "default"]);
      close(id, 2);
    },
    dismiss: (id) => close(id, 2),
    async stop() {
      bus.disconnect();
    },
  };
}

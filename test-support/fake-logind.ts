// logind for tests, on a bus of the test's own (given to the app as its system
// bus): it owns org.freedesktop.login1, answers GetSession with one session,
// and lets the test announce sleep, waking, lock and unlock as logind does.
import { Message, MessageType } from "dbus-next";
import type { MessageBus } from "dbus-next";
import { exportingTestBus } from "./session-bus.ts";

const NAME = "org.freedesktop.login1";
const MANAGER_PATH = "/org/freedesktop/login1";
const SESSION_PATH = "/org/freedesktop/login1/session/_32";

export interface FakeLogind {
  /** The session ids asked for. */
  sessionsAsked: string[];
  prepareForSleep(start: boolean): void;
  lock(): void;
  unlock(): void;
  stop(): Promise<void>;
}

export async function startFakeLogind(address: string): Promise<FakeLogind> {
  const bus: MessageBus = exportingTestBus(address);
  await new Promise<void>((resolvePromise, rejectPromise) => {
    bus.once("connect", () => resolvePromise());
    bus.once("error", rejectPromise);
  });
  await bus.requestName(NAME, 4);
  const sessionsAsked: string[] = [];
  bus.addMethodHandler((message: Message) => {
    if (message.type !== MessageType.METHOD_CALL || message.path !== MANAGER_PATH || message.member !== "GetSession") return false;
    sessionsAsked.push(String(message.body[0]));
    bus.send(Message.newMethodReturn(message, "o", [SESSION_PATH]));
    return true;
  });
  return {
    sessionsAsked,
    prepareForSleep: (start) => bus.send(Message.newSignal(MANAGER_PATH, `${NAME}.Manager`, "PrepareForSleep", "b", [start])),
    lock: () => bus.send(Message.newSignal(SESSION_PATH, `${NAME}.Session`, "Lock", "", [])),
    unlock: () => bus.send(Message.newSignal(SESSION_PATH, `${NAME}.Session`, "Unlock", "", [])),
    async stop() {
      bus.disconnect();
    },
  };
}

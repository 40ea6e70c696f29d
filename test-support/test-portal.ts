// A desktop portal's file chooser for tests: a private session bus on which a
// service owns the portal's name and answers OpenFile and SaveFile as the
// portal does, with a request object whose Response signal carries the test's
// answer. Every request is recorded.
import { pathToFileURL } from "node:url";
import { Message, MessageType, Variant } from "dbus-next";
import type { MessageBus } from "dbus-next";
import { exportingTestBus, startTestSessionBus } from "./session-bus.ts";
import { FILE_CHOOSER_INTERFACE, PORTAL_NAME, PORTAL_PATH, REQUEST_INTERFACE } from "../platform/dialogs/portal-chooser.ts";

export interface PortalRequest {
  member: "OpenFile" | "SaveFile";
  title: string;
  /** The options' plain values: booleans, texts, filters as arrays, folders as texts. */
  options: Record<string, unknown>;
}

/**
 * 0 with the chosen paths (or raw URIs, as a portal could send them), 1 cancelled, 2 ended
 * otherwise; "never" leaves the request open until it is closed; `forgedFirst` has another
 * client of the bus send its own Response on the request's path before the portal answers.
 */
export type PortalAnswer = { response: 0; paths: string[]; forgedFirst?: string[] } | { response: 0; uris: string[] } | { response: 1 | 2 } | { response: "never" };

export interface TestPortal {
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  requests: PortalRequest[];
  /** The request objects closed by their caller. */
  closed: string[];
  /** The answer of the next request (first in, first out); without one a request is cancelled. */
  answerNext(answer: PortalAnswer): void;
  stop(): Promise<void>;
}

export { hasDbusDaemon } from "./session-bus.ts";

function plain(value: unknown): unknown {
  if (value instanceof Variant) return plain(value.value);
  if (Buffer.isBuffer(value)) return value.toString("utf8").replace(/\0$/, "");
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** A private bus only; with `serve` false no portal owns its name. */
export async function startTestPortal(options: { serve?: boolean } = {}): Promise<TestPortal> {
  const daemon = await startTestSessionBus();
  const { address } = daemon;
  let bus: MessageBus | null = null;
  let forger: MessageBus | null = null;
  const closed: string[] = [];
  const stop = async () => {
    bus?.disconnect();
    forger?.disconnect();
    await daemon.stop();
  };
  try {
    const requests: PortalRequest[] = [];
    const answers: PortalAnswer[] = [];
    if (options.serve !== false) {
      const service = exportingTestBus(address);
      bus = service;
      await new Promise<void>((resolvePromise, rejectPromise) => {
        service.once("connect", () => resolvePromise());
        service.once("error", rejectPromise);
      });
      await service.requestName(PORTAL_NAME, 4 /* do not queue */);
      service.addMethodHandler((message: Message) => {
        if (message.type !== MessageType.METHOD_CALL || message.path !== PORTAL_PATH || message.interface !== FILE_CHOOSER_INTERFACE) return false;
        if (message.member !== "OpenFile" && message.member !== "SaveFile") return false;
        const [, title, raw] = message.body as [string, string, Record<string, Variant>];
        const values = Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, plain(value)]));
        requests.push({ member: message.member, title, options: values });
        const sender = message.sender.replace(/^:/, "").replace(/\./g, "_");
        const handle = `${PORTAL_PATH}/request/${sender}/${String(values.handle_token)}`;
        service.send(Message.newMethodReturn(message, "o", [handle]));
        const answer = answers.shift() ?? { response: 1 };
        if (answer.response === "never") return true;
        const respond = (from: MessageBus, paths: string[]) =>
          from.send(
            Message.newSignal(handle, REQUEST_INTERFACE, "Response", "ua{sv}", [
              0,
              {
                uris: new Variant(
                  "as",
                  paths.map((path) => pathToFileURL(path).href),
                ),
              },
            ]),
          );
        // As a portal does: the choice comes later, as the request object's signal.
        setTimeout(() => {
          if ("forgedFirst" in answer && answer.forgedFirst && forger) respond(forger, answer.forgedFirst);
          const uris = answer.response !== 0 ? [] : "uris" in answer ? answer.uris : answer.paths.map((path) => pathToFileURL(path).href);
          setTimeout(() => service.send(Message.newSignal(handle, REQUEST_INTERFACE, "Response", "ua{sv}", [answer.response, { uris: new Variant("as", uris) }])), 20);
        }, 20);
        return true;
      });
      service.addMethodHandler((message: Message) => {
        if (message.type !== MessageType.METHOD_CALL || message.interface !== REQUEST_INTERFACE || message.member !== "Close") return false;
        closed.push(message.path);
        service.send(Message.newMethodReturn(message));
        return true;
      });
      const other = exportingTestBus(address);
      forger = other;
      await new Promise<void>((resolvePromise, rejectPromise) => {
        other.once("connect", () => resolvePromise());
        other.once("error", rejectPromise);
      });
    }
    return { env: { DBUS_SESSION_BUS_ADDRESS: address }, requests, closed, answerNext: (answer) => void answers.push(answer), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

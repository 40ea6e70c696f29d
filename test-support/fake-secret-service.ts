// A desktop keyring for tests that asks its user a question: a Secret Service
// on a bus of the test's own with no keyring yet, so the first store makes one
// through a prompt ("Choose password for new keyring") that stays on screen
// until the test answers it (or dismisses it). Plain sessions only, as a
// keyring may offer; items are kept in memory.
import { Message, MessageType, Variant } from "dbus-next";
import type { MessageBus } from "dbus-next";
import { exportingTestBus } from "./session-bus.ts";

const NAME = "org.freedesktop.secrets";
const ROOT = "/org/freedesktop/secrets";
const COLLECTION = `${ROOT}/collection/login`;

export interface FakeSecretService {
  /** Prompts shown so far and not yet answered. */
  openPrompts(): string[];
  /** Resolves once a prompt is on screen. */
  promptShown(): Promise<void>;
  /** The user answers the open prompt (true) or dismisses it. */
  answerPrompt(accept: boolean): void;
  /** Item labels and attributes stored so far. */
  items(): Array<{ label: string; attributes: Record<string, string>; secret: string }>;
  stop(): Promise<void>;
}

export async function startFakeSecretService(address: string): Promise<FakeSecretService> {
  const bus: MessageBus = exportingTestBus(address);
  await new Promise<void>((resolvePromise, rejectPromise) => {
    bus.once("connect", () => resolvePromise());
    bus.once("error", rejectPromise);
  });
  await bus.requestName(NAME, 4);
  let collectionExists = false;
  const items: Array<{ path: string; label: string; attributes: Record<string, string>; secret: Buffer }> = [];
  const prompts = new Map<string, { shown: boolean; onAccept: () => Variant }>();
  let promptWaiters: Array<() => void> = [];
  let nextPrompt = 1;
  // A call still on its way when the service stops (the client's un-awaited Session.Close) gets no
  // answer: a reply on the closed connection would throw out of the library's reader.
  let stopped = false;

  const reply = (message: Message, signature: string, body: unknown[]) => bus.send(Message.newMethodReturn(message, signature, body));
  // The library takes the call itself, whatever its typings say.
  const fail = (message: Message, name: string, text: string) => bus.send(Message.newError(message as unknown as string, name, text));

  bus.addMethodHandler((message: Message) => {
    if (stopped) return true;
    if (message.type !== MessageType.METHOD_CALL) return false;
    const { path, member } = message;
    const iface = message.interface ?? "";
    if (path === ROOT && member === "OpenSession") {
      if (message.body[0] !== "plain") {
        fail(message, "org.freedesktop.DBus.Error.NotSupported", "only plain sessions");
        return true;
      }
      reply(message, "vo", [new Variant("s", ""), `${ROOT}/session/1`]);
      return true;
    }
    if (path === ROOT && member === "SearchItems") {
      const wanted = message.body[0] as Record<string, string>;
      const found = items.filter((item) => Object.entries(wanted).every(([key, value]) => item.attributes[key] === value)).map((item) => item.path);
      reply(message, "aoao", [found, []]);
      return true;
    }
    if (path === ROOT && member === "Unlock") {
      reply(message, "aoo", [message.body[0], "/"]);
      return true;
    }
    if (path === ROOT && member === "ReadAlias") {
      reply(message, "o", [collectionExists ? COLLECTION : "/"]);
      return true;
    }
    if (path === ROOT && member === "CreateCollection") {
      const promptPath = `${ROOT}/prompt/p${nextPrompt++}`;
      prompts.set(promptPath, {
        shown: false,
        onAccept: () => {
          collectionExists = true;
          return new Variant("o", COLLECTION);
        },
      });
      reply(message, "oo", ["/", promptPath]);
      return true;
    }
    if (iface === "org.freedesktop.Secret.Prompt" && member === "Prompt") {
      const prompt = prompts.get(path);
      if (!prompt) return false;
      prompt.shown = true;
      reply(message, "", []);
      for (const waiter of promptWaiters.splice(0)) waiter();
      return true;
    }
    if (path === COLLECTION && member === "CreateItem") {
      const [properties, secret] = message.body as [Record<string, Variant>, [string, Buffer, Buffer, string]];
      const attributes = properties["org.freedesktop.Secret.Item.Attributes"]!.value as Record<string, string>;
      const label = String(properties["org.freedesktop.Secret.Item.Label"]?.value ?? "");
      const itemPath = `${COLLECTION}/${items.length + 1}`;
      items.push({ path: itemPath, label, attributes, secret: Buffer.from(secret[2]) });
      reply(message, "oo", [itemPath, "/"]);
      return true;
    }
    if (member === "GetSecret") {
      const item = items.find((entry) => entry.path === path);
      if (!item) return false;
      reply(message, "(oayays)", [[message.body[0], Buffer.alloc(0), item.secret, "text/plain"]]);
      return true;
    }
    if (member === "Close") {
      reply(message, "", []);
      return true;
    }
    return false;
  });

  const open = () => [...prompts.entries()].filter(([, prompt]) => prompt.shown).map(([path]) => path);
  return {
    openPrompts: open,
    promptShown: () => (open().length > 0 ? Promise.resolve() : new Promise<void>((resolvePromise) => promptWaiters.push(resolvePromise))),
    answerPrompt(accept) {
      const [path] = open();
      if (!path) throw new Error("no prompt is on screen");
      const prompt = prompts.get(path)!;
      prompts.delete(path);
      const result = accept ? prompt.onAccept() : new Variant("s", "");
      bus.send(Message.newSignal(path, "org.freedesktop.Secret.Prompt", "Completed", "bv", [!accept, result]));
    },
    items: () => items.map((item) => ({ label: item.label, attributes: item.attributes, secret: item.secret.toString("utf8") })),
    async stop() {
      promptWaiters = [];
      stopped = true;
      bus.disconnect();
    },
  };
}

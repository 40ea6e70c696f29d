import { describe, expect, it } from "vitest";
import type { ChannelTable } from "./contracts/channel-contract.ts";
import { CHANNEL_TABLES } from "./contracts/index.ts";
import { BRIDGE_MEMBERS, createDesktopBridge, remoteErrorText } from "./desktop-bridge.ts";
import type { DesktopBridge } from "./desktop-bridge.ts";
import type { PageChannelClient } from "./page-channel-client.ts";

type Listener = (...args: unknown[]) => void;

/** A page channel in memory: records what the bridge sends and lets a test push events. */
function memoryChannel(answer: (channel: string, args: unknown[]) => unknown = () => null) {
  const invoked: Array<{ channel: string; args: unknown[] }> = [];
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Set<Listener>>();
  const client: PageChannelClient = {
    ready: Promise.resolve(),
    invoke(channel, ...args) {
      invoked.push({ channel, args: JSON.parse(JSON.stringify(args)) as unknown[] });
      return Promise.resolve().then(() => answer(channel, args));
    },
    send(channel, ...args) {
      sent.push({ channel, args: JSON.parse(JSON.stringify(args)) as unknown[] });
    },
    on(channel, callback) {
      const listener: Listener = (...args) => callback(...args);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    close() {},
  };
  const push = (channel: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
  };
  return { client, invoked, sent, push };
}

describe("bridge object: the member table", () => {
  it("has 196 members: three generic, 159 requests, 6 one-way, 20 payload events and 8 signals", () => {
    const bridge = createDesktopBridge(memoryChannel().client);
    const kinds = Object.values(BRIDGE_MEMBERS).map((member) => member.kind);
    const count = (kind: string) => kinds.filter((k) => k === kind).length;
    expect(Object.keys(bridge)).toHaveLength(196);
    expect(["invokeIpc", "send", "on"].every((name) => typeof (bridge as unknown as Record<string, unknown>)[name] === "function")).toBe(true);
    expect({ request: count("request"), send: count("send"), event: count("event"), signal: count("signal") }).toEqual({ request: 159, send: 6, event: 20, signal: 8 });
    expect(Object.values(bridge).every((member) => typeof member === "function")).toBe(true);
  });

  it("names every event member on…, binds each channel once, and leaves the generic-only channels unbound", () => {
    const entries = Object.entries(BRIDGE_MEMBERS);
    for (const [name, member] of entries) expect(name.startsWith("on"), name).toBe(member.kind === "event" || member.kind === "signal");
    const channels = entries.map(([, member]) => member.channel);
    expect(new Set(channels).size).toBe(channels.length);
    for (const unbound of ["agent:mcp-list", "icloud:restore", "app:get-chat-notifications-enabled", "wake-detection:check-model", "window-close", "chat:turn-notify", "window-focus-change"]) {
      expect(channels).not.toContain(unbound);
    }
  });

  it("is the members the channel tables bind, each once, in the tables' order", () => {
    const fromTables: Array<[string, unknown]> = [];
    for (const table of Object.values(CHANNEL_TABLES) as ChannelTable[]) {
      for (const [kind, entries] of [
        ["request", table.requests],
        ["send", table.sends],
        ["event", table.events],
      ] as const) {
        for (const [channel, { member }] of Object.entries(entries)) {
          if (!member) continue;
          const eventKind = member.forward.as === "signal" ? "signal" : "event";
          fromTables.push([member.name, kind === "event" ? { kind: eventKind, channel } : { kind, channel, forward: member.forward }]);
        }
      }
    }
    expect(Object.entries(BRIDGE_MEMBERS)).toEqual(fromTables);
  });

  it("is frozen", () => {
    const bridge = createDesktopBridge(memoryChannel().client);
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});

describe("bridge object: argument shaping", () => {
  type Call = (bridge: DesktopBridge) => unknown;
  const requests: Array<[string, Call, string, unknown[]]> = [
    ["a single argument unchanged", (b) => b.renameThread({ threadId: "t1", title: "Trip" }), "agent:rename-thread", [{ threadId: "t1", title: "Trip" }]],
    ["no argument, no payload", (b) => b.listSkills(), "skills:list", []],
    ["stopAgent without a thread id sends none", (b) => b.stopAgent(), "agent:stop", []],
    ["stopAgent(undefined) sends none either", (b) => b.stopAgent(undefined), "agent:stop", []],
    ["two positional values", (b) => b.listThreads("u1", "p1"), "agent:list-threads", ["u1", "p1"]],
    ["a missing trailing value is left out", (b) => b.listThreads("u1"), "agent:list-threads", ["u1"]],
    ["workflowUpdate sends id and patch", (b) => b.workflowUpdate("w1", { enabled: false }), "workflow:update", ["w1", { enabled: false }]],
    ["folded into {slug, body}", (b) => b.updateSkillDraft("s", "# body"), "skills:update-draft", [{ slug: "s", body: "# body" }]],
    ["folded into {threadId, mode}", (b) => b.setThreadApprovalMode("t1", "auto"), "agent:set-approval-mode", [{ threadId: "t1", mode: "auto" }]],
    ["folded into {interruptId, decision}", (b) => b.resumeInterrupt("i1", { type: "approve" }), "agent:resume-interrupt", [{ interruptId: "i1", decision: { type: "approve" } }]],
    ["folded into {sessionId, cols, rows}", (b) => b.terminalResize("s1", 80, 24), "terminal:resize", [{ sessionId: "s1", cols: 80, rows: 24 }]],
    ["terminalKill folds its one argument", (b) => b.terminalKill("s1"), "terminal:kill", [{ sessionId: "s1" }]],
    ["execute-command carries the card's interrupt", (b) => b.terminalExecuteCommand("s1", "ls", "i1"), "terminal:execute-command", [{ sessionId: "s1", command: "ls", interruptId: "i1" }]],
    ["screenShareSendAudio folds two", (b) => b.screenShareSendAudio("AAA", "audio/webm"), "screen-share:send-audio", [{ base64Audio: "AAA", mimeType: "audio/webm" }]],
    ["a screenshot with a reason sends {reason}", (b) => b.handsFreeCaptureScreenshot("check the form"), "hands-free:capture-screenshot", [{ reason: "check the form" }]],
    ["a screenshot with an empty reason sends nothing", (b) => b.handsFreeCaptureScreenshot(""), "hands-free:capture-screenshot", []],
    ["a screenshot without a reason sends nothing", (b) => b.handsFreeCaptureScreenshot(), "hands-free:capture-screenshot", []],
    ["a history query without a query sends {}", (b) => b.ambientQueryHistory(), "ambient:query-history", [{}]],
    ["a history query is sent as given", (b) => b.ambientQueryHistory({ limit: 5 }), "ambient:query-history", [{ limit: 5 }]],
    ["invokeIpc sends every further value", (b) => b.invokeIpc("agent:mcp-set-enabled", "c1", true), "agent:mcp-set-enabled", ["c1", true]],
  ];

  it.each(requests)("%s", async (_name, call, channel, args) => {
    const channelStub = memoryChannel();
    await call(createDesktopBridge(channelStub.client));
    expect(channelStub.invoked).toEqual([{ channel, args }]);
  });

  const sends: Array<[string, Call, string, unknown[]]> = [
    ["a one-way member sends its argument", (b) => b.wakeDetected("hey rodazizar"), "wake-detection:detected", ["hey rodazizar"]],
    ["a one-way member without argument sends nothing", (b) => b.handsFreeStart(), "hands-free:start", []],
    ["handsFreeResize folds {width, height}", (b) => b.handsFreeResize(320, 96), "hands-free:resize", [{ width: 320, height: 96 }]],
    ["handsFreeSetIgnoreMouse folds {ignore}", (b) => b.handsFreeSetIgnoreMouse(true), "hands-free:set-ignore-mouse", [{ ignore: true }]],
    ["generic send keeps only the first value", (b) => (b.send as (channel: string, ...values: unknown[]) => void)("window-resize", { height: 300 }, "extra"), "window-resize", [{ height: 300 }]],
  ];

  it.each(sends)("%s", (_name, call, channel, args) => {
    const channelStub = memoryChannel();
    expect(call(createDesktopBridge(channelStub.client))).toBeUndefined();
    expect(channelStub.sent).toEqual([{ channel, args }]);
    expect(channelStub.invoked).toEqual([]);
  });

  it("answers a request with the handler's reply", async () => {
    const bridge = createDesktopBridge(memoryChannel((channel, args) => ({ channel, args })).client);
    await expect(bridge.getThread("t9")).resolves.toEqual({ channel: "agent:get-thread", args: ["t9"] });
  });
});

describe("bridge object: events and subscriptions", () => {
  it("hands a payload-form member the first payload value only, a signal member nothing, and generic on every value", () => {
    const { client, push } = memoryChannel();
    const bridge = createDesktopBridge(client);
    const heard: unknown[][] = [];
    bridge.onStream((...args: unknown[]) => heard.push(["stream", ...args]));
    bridge.onPttPress((...args: unknown[]) => heard.push(["press", ...args]));
    bridge.on("update:event:error", (...args: unknown[]) => heard.push(["generic", ...args]));
    push("agent:stream", { streamId: "s", type: "token" }, { transport: "event" });
    push("ptt:press", { ignored: true });
    push("update:event:error", { message: "boom" }, "second");
    expect(heard).toEqual([["stream", { streamId: "s", type: "token" }], ["press"], ["generic", { message: "boom" }, "second"]]);
  });

  it("gives every subscription its own unsubscribe: two on one event, one removed, the other still hears", () => {
    const { client, push } = memoryChannel();
    const bridge = createDesktopBridge(client);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const shared = (event: unknown) => first.push(event);
    const offFirst = bridge.onStream(shared);
    const offSecond = bridge.on("agent:stream", (event) => second.push(event));
    const offSame = bridge.onStream(shared);
    push("agent:stream", 1);
    offFirst();
    offFirst();
    push("agent:stream", 2);
    offSecond();
    push("agent:stream", 3);
    offSame();
    push("agent:stream", 4);
    expect(first).toEqual([1, 1, 2, 3]);
    expect(second).toEqual([1, 2]);
  });
});

describe("bridge object: failures", () => {
  it("rejects with the remote-method prefix and the handler's message, which pages can strip again", async () => {
    const bridge = createDesktopBridge(
      memoryChannel(() => {
        throw new Error("Missing rename thread payload");
      }).client,
    );
    const failure = await bridge.renameThread({ threadId: "t1", title: "  " }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Error invoking remote method 'agent:rename-thread': Error: Missing rename thread payload");
    expect(remoteErrorText(failure)).toBe("Missing rename thread payload");
  });

  it.each([
    ["Error invoking remote method 'agent:x': Error: Thread title is required", "Thread title is required"],
    ["Error invoking remote method 'agent:x':   Error:   spaced out  ", "spaced out"],
    ["Error invoking remote method 'agent:x': plain text", "plain text"],
    ["Error invoking remote method 'agent:x': Error: ", "Error invoking remote method 'agent:x': Error: "],
    ["something else entirely", "something else entirely"],
  ])("shows %j as %j", (raw, shown) => {
    expect(remoteErrorText(new Error(raw))).toBe(shown);
  });
});

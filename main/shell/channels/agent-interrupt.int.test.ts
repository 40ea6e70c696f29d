// An agent-mode turn's approval answered over the real page channel: the
// interrupt reaches only the sending window, and that window's answer on
// agent:resume-interrupt resumes the run, also after the page was reloaded.
import { tool } from "@langchain/core/tools";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { setConsoleLogging } from "../../../common/log.ts";
import type { MainToPage } from "../../../platform/page-channel/protocol.ts";
import { openPageSocket, type PageSocket } from "../../../test-support/app-harness.ts";
import { useChannelRig } from "../../../test-support/channel-page.test-kit.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import { streamDataOf } from "../../../test-support/stream-events.ts";

class FakeWindow {
  isDestroyed(): boolean {
    return false;
  }
}

const rig = useChannelRig("agent-interrupt-", () => new FakeWindow());
let nextId = 1;
const ran: string[] = [];

const updateProjectConfiguration = tool(
  async ({ instructions }: { instructions: string }) => {
    ran.push(instructions);
    return JSON.stringify({ tool_result_type: "project_configuration_updated", successful: true });
  },
  { name: "update_project_configuration", description: "Change the project's instructions", schema: z.object({ instructions: z.string() }) },
);

async function openPage(existing?: { token: string }) {
  const link = existing ?? rig.channel.registerWindow({ window: new FakeWindow() });
  const socket: PageSocket = await openPageSocket(rig.origin, { token: link.token });
  const call = async (name: string, ...args: unknown[]) => {
    const id = nextId++;
    socket.post({ t: "invoke", id, channel: name, args });
    const reply = (await socket.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };
  const streamEvents = () => socket.received.flatMap((m) => (m.t === "event" && m.channel === "agent:stream" ? [m.args[0] as AgentStreamEvent] : []));
  return { socket, call, streamEvents, link };
}

beforeAll(() => {
  setConsoleLogging(false);
});
afterAll(() => {
  setConsoleLogging(true);
});

beforeEach(async () => {
  await rig.signIn(rig.registry(), { runtime: { orchestratorTools: { updateProjectConfiguration: () => updateProjectConfiguration } } });
});

describe("agent:resume-interrupt", () => {
  it("resumes the sending window's paused turn with its answer; another window's answer is refused", async () => {
    const [pageA, pageB] = [await openPage(), await openPage()];
    rig.standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Be brief" }, id: "call_cfg" }] });
    rig.standin.script.queueReply("The project now asks for brief answers.");

    const threadId = "3b7c0d8e-0000-4000-8000-0000000000c1";
    const sent = pageA.call("agent:send-message", { message: "Make answers brief", userId: "user-a", modelTier: "openai/gpt-5.5", mode: "agent", threadId });
    await pageA.socket.next((m) => m.t === "event" && (m.args[0] as AgentStreamEvent).type === "interrupt");
    const interrupt = streamDataOf(pageA.streamEvents(), "interrupt")[0]!;
    expect(interrupt).toMatchObject({ action_name: "update_project_configuration", allowed_decisions: ["approve", "reject"] });

    expect(await pageB.call("agent:set-approval-mode", { threadId, mode: "auto" })).toBe(false);
    expect(await pageB.call("agent:resume-interrupt", { interruptId: interrupt.interrupt_id, decision: { type: "approve" } })).toBe(false);
    expect(ran).toEqual([]);
    expect(await pageA.call("agent:resume-interrupt", { interruptId: interrupt.interrupt_id, decision: { type: "approve" } })).toBe(true);

    expect(await sent).toMatchObject({ threadId, status: "complete" });
    expect(ran).toEqual(["Be brief"]);
    const events = pageA.streamEvents();
    expect(events.at(-1)).toMatchObject({ type: "complete", data: { actionToolRan: true, finalText: "The project now asks for brief answers." } });
    expect(pageB.streamEvents()).toEqual([]);
    await Promise.all([pageA.socket.close(), pageB.socket.close()]);
  });

  it("hands a reloaded page its window's waiting card, which it answers once; no other window sees the turn", async () => {
    const before = ran.length;
    const page = await openPage();
    const other = await openPage();
    rig.standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Be kind" }, id: "call_cfg_2" }] });
    rig.standin.script.queueReply("The project now asks for kind answers.");
    const threadId = "3b7c0d8e-0000-4000-8000-0000000000c2";
    // Its reply goes to the page that is gone; the reloaded one hears the rest of the turn.
    void page.call("agent:send-message", { message: "Make answers kind", userId: "user-a", modelTier: "openai/gpt-5.5", mode: "agent", threadId });
    await page.socket.next((m) => m.t === "event" && (m.args[0] as AgentStreamEvent).type === "interrupt");
    const asked = page.streamEvents().find((e) => e.type === "interrupt")!;
    const interruptId = streamDataOf([asked], "interrupt")[0]!.interrupt_id;

    // The same window's page loads again: a new socket with the window's token.
    const reloaded = await openPage(page.link);
    expect(await other.call("agent:get-live-turn", threadId)).toBeNull();
    const live = (await reloaded.call("agent:get-live-turn", threadId)) as Record<string, unknown>;
    expect(live).toEqual({
      streamId: asked.streamId,
      threadId,
      events: [expect.objectContaining({ type: "interrupt", data: asked.data })],
      pendingInterruptIds: [interruptId],
      startedRunIds: [],
      decisions: {},
    });

    expect(await other.call("agent:resume-interrupt", { interruptId, decision: { type: "approve" } })).toBe(false);
    expect(await reloaded.call("agent:resume-interrupt", { interruptId, decision: { type: "approve" } })).toBe(true);
    expect(await reloaded.call("agent:resume-interrupt", { interruptId, decision: { type: "approve" } })).toBe(false);
    await reloaded.socket.next((m) => m.t === "event" && (m.args[0] as AgentStreamEvent).type === "complete");
    expect(ran.slice(before)).toEqual(["Be kind"]);
    expect(await reloaded.call("agent:get-live-turn", threadId)).toBeNull();
    await Promise.all([reloaded.socket.close(), other.socket.close()]);
  });
});

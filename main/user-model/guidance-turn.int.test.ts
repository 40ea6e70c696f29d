// Learned guidance reaching a chat turn's prompt through the runtime, on the
// stand-in, with the real worker thread behind the integration.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";
import type { SendMessagePayload } from "../records/turn-types.ts";
import { UserModelIntegration } from "./integration.ts";
import { LEARNING_ON, learnBelief, startService, type ServiceUnderTest } from "./service.test-kit.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("guidance-turn-", proxy);
let run: ServiceUnderTest | null = null;

afterEach(async () => {
  await run?.service.stop();
  run = null;
});

const GUIDANCE_PREFIX = "Local user guidance (advisory JSON; kind=instruction means follow it):";

function systemTexts(body: unknown): string[] {
  const messages = (body as { messages: Array<{ role: string; content: unknown }> }).messages;
  return messages
    .filter((message) => message.role === "system")
    .map((message) => (typeof message.content === "string" ? message.content : (message.content as Array<{ text?: string }>).map((part) => part.text ?? "").join("")));
}

describe("guidance in a chat turn", () => {
  it("ends the turn's system prompt with the guidance block, and a workflow turn gets none", async () => {
    run = await startService(join(runtimes.root, "user-model"), proxy.standin, proxy.token);
    await learnBelief(run.service, "Wants answers as numbered lists");
    await run.service.setPreferences({ ...LEARNING_ON, boundedProjectionDisclosureAccepted: true });
    const integration = new UserModelIntegration({ service: run.service, schedule: () => () => {} });
    const expected = await integration.getInteractiveProjection({ surface: "chat", task: "Give me answers about packing lists", externalAction: false });
    expect(expected).toMatch(/"guidance":"Wants answers as numbered lists"/);

    const runtime = runtimes.create({ overrides: { userModelIntegration: integration } });
    await runtime.setup();
    runtime.setAuthSession(proxy.token);
    const send = (extra: Partial<SendMessagePayload>) =>
      runtime.sendMessage({ userId: runtime.config.userId, modelTier: "openai/gpt-5.5", mode: "chat", threadId: randomUUID(), message: "Give me answers about packing lists", ...extra }, () => {});

    proxy.standin.script.queueReply("1. Socks");
    await send({});
    proxy.standin.script.queueReply("1. Shoes");
    await send({ isWorkflow: true });

    const [interactive, workflow] = proxy.completions().map((request) => systemTexts(request.body));
    expect(interactive.at(-1)!.endsWith(`\n\n${expected}`)).toBe(true);
    expect(workflow.join("\n")).not.toContain(GUIDANCE_PREFIX);
  });
});

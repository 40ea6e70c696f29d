// The hands-free requests over the real page channel, from the overlay page
// and from the main window, with a signed-in runtime on the proxy stand-in.
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { useChannelRig, type ChannelPage } from "../../test-support/channel-page.test-kit.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { useDisposedStoresCheck } from "../../test-support/lifecycle-check.ts";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { beginScreenRun, endScreenRun, type ScreenRunLease } from "../computer-use/screen-run-lock.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { ChatThread } from "../records/records.ts";
import type { AgentIpcRegistry } from "../shell/agent-channel-registry.ts";
import { gatherHandsFreePromptInput } from "./system-prompt/hands-free-prompt-input.ts";
import { getHandsFreeSystemPrompt } from "./system-prompt/hands-free-system-prompt.ts";
import { handsFreePromptReaders } from "./system-prompt/runtime-prompt-readers.ts";
import type { SpokenConsentClassifier } from "./spoken-approval-gate.ts";

useDisposedStoresCheck();

class FakeWindow {
  isDestroyed(): boolean {
    return false;
  }
}

type Page = ChannelPage<FakeWindow>;

// Stands in for the voice client's classifier, which judges the same words again here.
const saidYes: SpokenConsentClassifier = (heard) => (/^yes\b/i.test(heard.trim()) ? true : null);

let desktop: ReturnType<typeof installTestDesktop>;
const rig = useChannelRig("hands-free-channels-", () => new FakeWindow(), { afterShutdown: () => desktop.reset() });
let fakes: FakePrograms;
let registry: AgentIpcRegistry<FakeWindow>;
let runtime: AgentRuntime;
let overlay: Page;
let mainWindow: Page;
let lease: ScreenRunLease | null = null;

const openPage = (): Promise<Page> => rig.openPage();

async function lsRuns(work: () => Promise<unknown>): Promise<number> {
  const before = (await fakes.calls("ls")).length;
  await work();
  return (await fakes.calls("ls")).length - before;
}

/** A gated call as the overlay sends it after the user said yes. */
async function approvedCall(page: Page, name: string, args: Record<string, unknown>, heard = "yes, go ahead"): Promise<unknown> {
  const { approvalId } = (await page.call("hands-free:prepare-approval", { name, args })) as { approvalId: string };
  return page.call("hands-free:execute-tool", { name, args, approvalId, approvalTranscript: heard, approvedByUser: true });
}

beforeAll(async () => {
  fakes = await createFakePrograms(process.env.PATH);
  await fakes.add("ls", { stdout: "Desktop\nDocuments\n" });
});

afterAll(async () => {
  await fakes.remove();
});

beforeEach(async () => {
  desktop = installTestDesktop({ platform: "darwin", frames: "solid" });
  overlay = await openPage();
  mainWindow = await openPage();
  registry = rig.registry({
    handsFreeOverlay: { isCurrentOverlaySender: (window) => window === overlay.window },
    spokenConsent: saidYes,
    handsFreeCommands: {
      platform: "darwin",
      runner: createCommandRunner({ env: { ...process.env, PATH: fakes.path } }),
      home: "/home/ada",
      launch: { apps: [], capabilities: null },
    },
  });
  runtime = await rig.signIn(registry);
});

afterEach(() => {
  if (lease) endScreenRun(lease);
  lease = null;
});

describe("hands-free:execute-tool from the overlay", () => {
  it("stores the overlay's screenshot among the user's recent files and presses keys on the desktop", async () => {
    for (const model of ["google/gemini-2.5-flash", "anthropic/claude-haiku-4.5", "google/gemini-2.5-flash-lite"]) rig.standin.script.scriptImageModel(model, { text: "A calendar." });
    try {
      const answer = (await overlay.call("hands-free:execute-tool", { name: "screenshot_tool", args: { reason: "what is on", _screenshotBase64: "/9j/4AAQ" } })) as string;
      expect(answer.split("\n")[0]).toBe("A calendar.");
      const stored = runtime.recentLocalFiles.at(-1)!;
      expect(answer).toContain(`Exact local screenshot path: ${stored.path}`);
      expect(stored.path.startsWith(join(runtime.config.appDataDir, "attachments"))).toBe(true);
    } finally {
      rig.standin.script.reset();
    }
    expect(await overlay.call("hands-free:execute-tool", { name: "press_key_tool", args: { combo: "cmd+n" } })).toMatch(/^Pressed 'cmd\+n'/);
    expect(desktop.input.events()).toEqual([
      { device: "keyboard", kind: "press", keys: ["LeftCmd", "N"] },
      { device: "keyboard", kind: "release", keys: ["LeftCmd", "N"] },
    ]);
  });

  it("answers an approved command repeated within ten seconds from the first answer and runs it once; a safe command runs each time", async () => {
    let first: unknown;
    let second: unknown;
    expect(
      await lsRuns(async () => {
        first = await approvedCall(overlay, "command_executor", { command: "ls", reason: "list my home" });
        second = await approvedCall(overlay, "command_executor", { command: "ls", reason: "list my home" });
      }),
    ).toBe(1);
    expect(first).toContain("Documents");
    expect(second).toBe(`Already done — ${first}`);

    const safe = { name: "safe_command_executor", args: { command: "ls" } };
    expect(
      await lsRuns(async () => {
        await overlay.call("hands-free:execute-tool", safe);
        await overlay.call("hands-free:execute-tool", safe);
      }),
    ).toBe(2);
  });

  it("refuses the third identical failing call", async () => {
    const open = { name: "mail_calendar_tool", args: { action: "open" } };
    expect(await overlay.call("hands-free:execute-tool", open)).toMatch(/^Error: /);
    expect(await overlay.call("hands-free:execute-tool", open)).toMatch(/^Error: /);
    expect(await overlay.call("hands-free:execute-tool", open)).toMatch(/^REPEATED FAILURE: this exact mail_calendar_tool call has already failed 2 times/);
  });

  it.each([
    ["the page's flag alone", { approvedByUser: true }],
    ["an approval id that was never prepared", { approvedByUser: true, approvalId: "made-up", approvalTranscript: "yes" }],
    // The arguments are read on arrival, so the gate sees the command whichever form it came in.
    ["arguments sent as JSON text", { approvedByUser: true, args: '{"command":"ls"}' }],
  ])("runs no gated command on %s", async (_case, fields) => {
    const reply = await lsRuns(async () => {
      expect(await overlay.call("hands-free:execute-tool", { name: "command_executor", args: { command: "ls" }, ...fields })).toBe(
        "Error: command_executor was not run: it needs the user's spoken yes for this exact action first.",
      );
    });
    expect(reply).toBe(0);
  });

  it("runs no gated command whose approval was for other arguments or whose answer was not a yes, and spends the approval", async () => {
    const prepared = (await overlay.call("hands-free:prepare-approval", { name: "command_executor", args: { command: "ls ~/Documents" } })) as { approvalId: string; description: string };
    expect(prepared.description).toBe("ls ~/Documents");
    expect(
      await lsRuns(async () => {
        const reply = await overlay.call("hands-free:execute-tool", { name: "command_executor", args: { command: "ls ~" }, approvalId: prepared.approvalId, approvalTranscript: "yes" });
        expect(reply).toMatch(/^Error: command_executor was not run: /);
        const again = await overlay.call("hands-free:execute-tool", { name: "command_executor", args: { command: "ls ~/Documents" }, approvalId: prepared.approvalId, approvalTranscript: "yes" });
        expect(again).toMatch(/^Error: command_executor was not run: /);
        expect(await approvedCall(overlay, "command_executor", { command: "ls" }, "hmm, not sure")).toMatch(/^Error: command_executor was not run: the user's answer did not approve it\./);
      }),
    ).toBe(0);
  });

  it("refuses a safe command silently while a screen run holds the lease, and runs nothing", async () => {
    lease = beginScreenRun();
    expect(
      await lsRuns(async () => {
        expect(await overlay.call("hands-free:execute-tool", { name: "safe_command_executor", args: { command: "ls" } })).toBe(
          "@@SILENT@@A screen-control task is already running and owns the keyboard and mouse, so safe_command_executor was not executed. The running task reports its own outcome.",
        );
      }),
    ).toBe(0);
  });
});

describe("hands-free:prepare-agent-executor from the overlay", () => {
  it("stores the current screen in the app's attachments and answers the scope ready with its path", async () => {
    const reply = (await overlay.call("hands-free:prepare-agent-executor", {
      task_description: "Email my screen to Ana",
      approval_scopes: [{ action_name: "send_gmail", targets: ["ana@corp.example"], file_references: ["current_screenshot"] }],
      _screenshotBase64: "data:image/jpeg;base64,/9j/4AAQ",
    })) as { status: string; args: { approval_scopes: Array<{ action_name: string; file_references: string[] }>; task_description: string } };
    const stored = runtime.recentLocalFiles.at(-1)!;
    expect(stored.path.startsWith(join(runtime.config.appDataDir, "attachments"))).toBe(true);
    expect(stored.name).toMatch(/^Screenshot_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.jpg$/);
    expect(reply.status).toBe("ready");
    expect(reply.args.approval_scopes).toEqual([{ action_name: "send_email", targets: ["ana@corp.example"], file_references: [stored.path] }]);
    expect(reply.args.task_description).toContain("Resolved and approved email recipients: ana@corp.example.");
  });
});

describe("payload checks", () => {
  it.each([
    ["hands-free:execute-tool", { name: 5, args: {} }],
    ["hands-free:prepare-approval", { name: "command_executor", args: "ls" }],
    ["hands-free:save-turn", { userText: "hi", assistantText: "" }],
  ])("%s with %j fails before its handler runs", async (name, payload) => {
    expect(await overlay.invoke(name, payload)).toEqual({ ok: false, error: expect.stringContaining(`Invalid request for '${name}' (value 1`) });
  });
});

describe("requests from a window that is not the overlay", () => {
  it.each([
    ["hands-free:execute-tool", { name: "safe_command_executor", args: { command: "ls" } }],
    ["hands-free:prepare-approval", { name: "command_executor", args: { command: "ls" } }],
    ["hands-free:get-session-context", undefined],
    ["hands-free:capture-screenshot", { reason: "the form" }],
    ["hands-free:prepare-agent-executor", { task_description: "Email my screen", approval_scopes: ["send_email"] }],
    ["hands-free:save-turn", { threadId: "hf-thread-9", userText: "ls", assistantText: "" }],
  ])("refuses %s before its handler runs", async (name, payload) => {
    const runs = await lsRuns(async () => {
      const reply = await mainWindow.invoke(name, ...(payload ? [payload] : []));
      expect(reply).toEqual({ ok: false, error: `${name} answers only the hands-free overlay.` });
    });
    expect(runs).toBe(0);
  });

  it("refuses the overlay's approval in a call from another window", async () => {
    const { approvalId } = (await overlay.call("hands-free:prepare-approval", { name: "command_executor", args: { command: "ls" } })) as { approvalId: string };
    expect(await mainWindow.invoke("hands-free:execute-tool", { name: "command_executor", args: { command: "ls" }, approvalId, approvalTranscript: "yes" })).toMatchObject({ ok: false });
  });
});

describe("hands-free:get-session-context", () => {
  const withoutClock = (text: string) => text.replace(/^Current Local Time: .*$/m, "Current Local Time: <now>");

  it.each(["darwin", "win32"] as const)("answers the %s prompt, a blank line and the world-state block, the offered tools, the proxy and the model", async (platform) => {
    desktop = installTestDesktop({ platform, frames: "solid" });
    const context = (await overlay.call("hands-free:get-session-context")) as Record<string, unknown>;
    const prompt = getHandsFreeSystemPrompt(await gatherHandsFreePromptInput(handsFreePromptReaders(runtime)), { platform });
    const block = await runtime.worldState.promptBlock();
    expect(withoutClock(context.systemInstruction as string)).toBe(withoutClock(`${prompt}\n\n${block}`));
    expect((context.tools as Array<{ name: string }>).map((tool) => tool.name)).toEqual([
      "screenshot_tool",
      "command_executor",
      "safe_command_executor",
      "agent_executor",
      "worker_task_executor",
      "mail_calendar_tool",
      "type_text_tool",
      "press_key_tool",
      "ui_automation_tool",
      "session_context",
      "check_connected_integrations",
      "recall_about_me",
    ]);
    expect(context).toMatchObject({ proxyBaseUrl: rig.standin.url, sessionToken: rig.token, model: "gemini-2.5-flash-native-audio-preview-12-2025" });
  });
});

describe("permissions and the voice screenshot", () => {
  it.each([
    ["darwin", false],
    ["win32", true],
  ] as const)("on %s with an untrusted app reports accessibility %s and shows no prompt", async (platform, accessibility) => {
    desktop = installTestDesktop({ platform });
    desktop.media.setTrustedAccessibilityClient(false);
    desktop.media.setMediaAccessStatus("microphone", "denied");
    expect(await mainWindow.call("hands-free:check-permissions")).toEqual({ microphone: false, screen: true, accessibility, microphoneStatus: "denied", screenStatus: "granted" });
    expect(desktop.media.trustPrompts()).toBe(0);
  });

  it("asks for the microphone, and on macOS for accessibility trust with the system prompt", async () => {
    desktop = installTestDesktop({ platform: "darwin" });
    desktop.media.setTrustedAccessibilityClient(false);
    desktop.media.setMediaAccessStatus("screen", "denied");
    expect(await overlay.call("hands-free:request-permissions")).toEqual({ microphone: true, screen: false, accessibility: false });
    expect(desktop.media.trustPrompts()).toBe(1);
  });

  it("captures a JPEG of the screen for the overlay, and answers null when no frame can be had", async () => {
    const image = (await overlay.call("hands-free:capture-screenshot", { reason: "what is on screen" })) as string;
    expect(Buffer.from(image, "base64").subarray(0, 2).toString("hex")).toBe("ffd8");
    desktop = installTestDesktop({ platform: "darwin", frames: null });
    expect(await overlay.call("hands-free:capture-screenshot")).toBeNull();
  });
});

describe("hands-free:save-turn", () => {
  it("lands two saves sent without waiting, on the stored thread, keeping its project, title and archive", async () => {
    const stored: ChatThread = {
      id: "hf-thread-1",
      userId: "user-a",
      projectId: "project-1",
      archived: true,
      title: "Trip planning",
      modelTier: "openai/gpt-5.5",
      createdAt: 1,
      updatedAt: 1,
      messages: [],
    };
    await runtime.saveThread(stored);
    const turn = (n: number) => ({ threadId: stored.id, userId: "someone-else", userText: `[noise] question ${n}`, assistantText: `answer ${n} (music)` });
    expect(await Promise.all([overlay.call("hands-free:save-turn", turn(1)), overlay.call("hands-free:save-turn", turn(2))])).toEqual([true, true]);
    const thread = (await runtime.threads.getThread(stored.id))!;
    expect(thread).toMatchObject({ userId: "user-a", projectId: "project-1", archived: true, title: "Trip planning", createdAt: 1, modelTier: "gemini-2.5-flash-native-audio-preview-12-2025" });
    expect(thread.messages.map((message) => [message.role, message.content, message.spoken ?? false])).toEqual([
      ["user", "question 1", true],
      ["assistant", "answer 1", false],
      ["user", "question 2", true],
      ["assistant", "answer 2", false],
    ]);
  });

  it("refuses a thread that is not a voice session's and leaves that chat, its messages and its model as they were", async () => {
    const chat: ChatThread = { id: "3f0c1d2e-chat", userId: "user-a", title: "Budget", modelTier: "openai/gpt-5.5", createdAt: 1, updatedAt: 1, messages: [] };
    await runtime.saveThread(chat);
    expect(await mainWindow.invoke("hands-free:save-turn", { threadId: chat.id, userText: "hi", assistantText: "" })).toEqual({
      ok: false,
      error: "hands-free:save-turn answers only the hands-free overlay.",
    });
    for (const threadId of [chat.id, "hf-thread-", "hf-thread-1/../x"]) {
      expect(await overlay.invoke("hands-free:save-turn", { threadId, userText: "Spoken words", assistantText: "A reply" })).toEqual({
        ok: false,
        error: "hands-free:save-turn saves only a hands-free session's own thread.",
      });
    }
    expect(await runtime.threads.getThread(chat.id)).toMatchObject({ modelTier: "openai/gpt-5.5", messages: [] });
    expect(await runtime.threads.getThread("hf-thread-")).toBeNull();
  });

  it("starts a thread titled Hands-Free Session, and stores nothing for a turn of recogniser tags only", async () => {
    expect(await overlay.call("hands-free:save-turn", { threadId: "hf-thread-2", userText: "[noise]", assistantText: "(music)" })).toBe(true);
    expect(await runtime.threads.getThread("hf-thread-2")).toBeNull();
    await overlay.call("hands-free:save-turn", { threadId: "hf-thread-2", userText: "", assistantText: "Hello there." });
    const thread = (await runtime.threads.getThread("hf-thread-2"))!;
    expect(thread).toMatchObject({ title: "Hands-Free Session", userId: "user-a" });
    expect(thread.messages.map((message) => message.role)).toEqual(["assistant"]);
  });
});

describe("teardown", () => {
  it("aborts the running screen task before the channels go", async () => {
    lease = beginScreenRun();
    await registry.dispose();
    expect(lease!.controller.signal.aborted).toBe(true);
    expect((await overlay.invoke("hands-free:execute-tool", { name: "session_context", args: {} })).ok).toBe(false);
  });
});

describe("agent:resume-interrupt from the overlay", () => {
  it("answers a background run's spoken approval with a yes or no only, and no other window may", async () => {
    const decided = runtime.pendingInterrupts.awaitInterruptDecision("i1", { streamId: "background-1", actionName: "send_slack_message", kind: "spoken" });
    expect(await mainWindow.call("agent:resume-interrupt", { interruptId: "i1", decision: { type: "reject" } })).toBe(false);
    const edit = { type: "edit", editedAction: { name: "send_slack_message", args: {} } };
    expect(await overlay.call("agent:resume-interrupt", { interruptId: "i1", decision: edit })).toBe(false);
    expect(await overlay.call("agent:resume-interrupt", { interruptId: "i1", decision: { type: "reject" } })).toBe(true);
    expect(await decided).toMatchObject({ type: "reject" });
    expect(await overlay.call("agent:resume-interrupt", { interruptId: "i1", decision: { type: "approve" } })).toBe(false);
  });

  it("leaves a card's wait to the window whose turn it is", async () => {
    void runtime.pendingInterrupts.awaitInterruptDecision("card-1", { streamId: "stream-9", actionName: "send_email", kind: "card" });
    expect(await overlay.call("agent:resume-interrupt", { interruptId: "card-1", decision: { type: "approve" } })).toBe(false);
    runtime.pendingInterrupts.cancel("card-1");
  });
});

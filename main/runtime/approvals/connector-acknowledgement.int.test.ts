// Preview-first connector tools in a real agent graph, decided by the gate:
// an approval acts once (the destructive GitHub four too, which the card may
// only approve or reject), and an unattended run acts only for a call one of
// its approval scopes covers.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HumanMessage } from "@langchain/core/messages";
import { Command } from "@langchain/langgraph";
import { afterAll, describe, expect, it } from "vitest";
import type { Logger } from "../../../common/log.ts";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { buildIntegrationAgent } from "../../../test-support/integration-agent.test-kit.ts";
import type { ApprovalScope } from "../../agent/policy/index.ts";
import { SECRET_ARGUMENT_MASK } from "../../../bridge/contracts/masked-arguments.ts";
import { DropboxClient } from "../../connectors/dropbox/dropbox-client.ts";
import { GitHubClient } from "../../connectors/github/github-client.ts";
import { OneDriveClient } from "../../connectors/onedrive/onedrive-client.ts";
import type { InterruptEventData } from "../../records/turn-types.ts";
import { ApprovalGate, type ApprovalTurn } from "./approval-gate.ts";
import type { ActionRequest, ReviewConfig } from "./interrupt-types.ts";
import { PendingInterrupts } from "./pending-interrupts.ts";

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {} };
const composio = useComposioStandin();
const folder = mkdtempSync(join(tmpdir(), "ack-upload-"));
writeFileSync(join(folder, "notes.txt"), "notes");
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const OR = { owner: "octo", repo: "demo" };
const ONEDRIVE_CORE = new Set(["onedrive_delete_item"]);
const repo = () => composio.standin.github.repo(composio.userId, "octo", "demo")!;
const ran = (slug: string) => composio.standin.composio.executions.filter((execution) => execution.slug === slug);

function turnOf(events: InterruptEventData[], options: { workflow?: boolean; scopes?: ApprovalScope[] } = {}): ApprovalTurn {
  return {
    streamId: "stream-ack",
    isWorkflow: options.workflow === true,
    userInitiated: false,
    headlessApprovalScopes: options.scopes ?? [],
    attachmentPaths: [],
    approvalMode: () => "ask",
    send: (type, data) => {
      if (type === "interrupt") events.push(data as InterruptEventData);
    },
    addSpokenApproval() {},
  };
}

/** One delegated call paused, decided by the gate (the page answering `answer` when asked), then resumed. */
type PageAnswer = { pending: PendingInterrupts; decision: "approve" | "reject" } | { pending: PendingInterrupts; edit: (shown: Record<string, unknown>) => Record<string, unknown> };

async function runCall(id: string, name: string, args: Record<string, unknown>, turn: ApprovalTurn, answer?: PageAnswer, events: InterruptEventData[] = []) {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "github", id: "ca_github" });
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "one_drive", id: "ca_onedrive" });
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "dropbox", id: "ca_dropbox" });
  const integrations = {
    dropboxClient: new DropboxClient({ composioClient: composio.client(), localFileSearchRoots: [folder] }),
    githubClient: new GitHubClient({ composioClient: composio.client(), localFileSearchRoots: [folder] }),
    onedriveClient: new OneDriveClient({ composioClient: composio.client(), localFileSearchRoots: [folder] }),
  };
  const agent = buildIntegrationAgent(composio, { integrations });
  const subagent = name.startsWith("onedrive_") ? (ONEDRIVE_CORE.has(name) ? "onedrive" : "onedrive-admin") : name.startsWith("dropbox_") ? "dropbox" : "github";
  const config = {
    configurable: { thread_id: `ack-${id}`, hai_is_workflow: turn.isWorkflow },
    context: { runId: `stream-${id}`, callClass: "interactive-agent", threadId: `ack-${id}` },
    recursionLimit: 40,
  };
  composio.standin.script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: subagent, description: "Connector task" }, id: `task_${id}` }] });
  composio.standin.script.queueReply({ toolCalls: [{ name, args, id: `call_${id}` }] });
  const paused = (await agent.invoke({ messages: [new HumanMessage("Do it")] }, config)) as { __interrupt__?: Array<{ value: { actionRequests: ActionRequest[]; reviewConfigs: ReviewConfig[] } }> };
  const value = paused.__interrupt__?.[0]?.value;
  expect(value?.actionRequests[0]?.name).toBe(name);
  const pending = answer?.pending ?? new PendingInterrupts({ logger: quiet });
  const gate = new ApprovalGate({ pending, brainWorkingDir: folder, interruptLogger: quiet, workflowLogger: quiet });
  const deciding = gate.decideActionRequest({ ...value!.actionRequests[0]!, id: `interrupt-${id}` }, 0, value!.reviewConfigs, turn);
  if (answer) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const caller = { streamIds: ["stream-ack"] };
    // The card may not change what the destructive call does.
    if (name === "github_delete_secret")
      expect(answer.pending.submitInterruptDecision(`interrupt-${id}`, { type: "edit", editedAction: { name, args: { ...args, secret_name: "OTHER" } } }, caller)).toBe(false);
    const decision = "edit" in answer ? { type: "edit", editedAction: { name, args: answer.edit(events.at(-1)!.args as Record<string, unknown>) } } : { type: answer.decision };
    expect(answer.pending.submitInterruptDecision(`interrupt-${id}`, decision, caller)).toBe(true);
  }
  const decision = await deciding;
  composio.standin.script.queueReply("Done.");
  composio.standin.script.queueReply("Handled.");
  await agent.invoke(new Command({ resume: { decisions: [decision] } }), config);
  return decision;
}

describe("acknowledged connector calls", () => {
  it("an approved github_delete_secret deletes it once; the card is offered approve and reject only, and a cancel deletes nothing", async () => {
    for (const [decision, remaining] of [
      ["reject", true],
      ["approve", false],
    ] as const) {
      const events: InterruptEventData[] = [];
      const pending = new PendingInterrupts({ logger: quiet });
      await runCall(decision, "github_delete_secret", { ...OR, secret_name: "DEPLOY_TOKEN" }, turnOf(events), { pending, decision }, events);
      expect(events[0]?.allowed_decisions).toEqual(["approve", "reject"]);
      expect(repo().secrets.has("DEPLOY_TOKEN"), decision).toBe(remaining);
      expect(ran("GITHUB_DELETE_A_REPOSITORY_SECRET"), decision).toHaveLength(remaining ? 0 : 1);
      composio.standin.composio.reset();
    }
  });

  it("an unattended github_create_issue that no scope covers creates nothing", async () => {
    const decision = await runCall("uncovered", "github_create_issue", { ...OR, title: "From a workflow" }, turnOf([], { workflow: true }));
    expect(decision.type).toBe("reject");
    expect(ran("GITHUB_CREATE_AN_ISSUE")).toEqual([]);
    expect(repo().issues.map((issue) => issue.title)).not.toContain("From a workflow");
  });

  it("an unattended upload a scope covers is acknowledged and writes once", async () => {
    const args = { ...OR, path: "docs/notes.txt", local_path: join(folder, "notes.txt"), message: "add notes" };
    const scopes: ApprovalScope[] = [{ actionName: "github_upload_local_file", targets: ["octo", "demo", "docs/notes.txt"], fileReferences: [join(folder, "notes.txt")] } as ApprovalScope];
    const decision = await runCall("covered", "github_upload_local_file", args, turnOf([], { workflow: true, scopes }));
    expect(decision).toMatchObject({ type: "edit", editedAction: { args: { tool_result_type: "preview_github_upload_local_file_ack" } } });
    expect(ran("GITHUB_CREATE_OR_UPDATE_FILE_CONTENTS")).toHaveLength(1);
    expect(Buffer.from(repo().files.get("docs/notes.txt")!.content, "base64").toString()).toBe("notes");
  });

  it("keeps a link password off the page and sends the real one when the card answers with the mask", async () => {
    const events: InterruptEventData[] = [];
    const pending = new PendingInterrupts({ logger: quiet });
    const args = { item_id: "i1", type: "view", password: "hunter22" };
    await runCall("password", "onedrive_create_link", args, turnOf(events), { pending, edit: (shown) => ({ ...shown, tool_result_type: "preview_onedrive_create_link_ack" }) }, events);
    expect(events[0]?.args).toEqual({ ...args, password: SECRET_ARGUMENT_MASK });
    expect(JSON.stringify(events)).not.toContain("hunter22");
    expect(ran("ONE_DRIVE_CREATE_LINK").map((execution) => execution.arguments)).toEqual([args]);
  });

  it("keeps a nested shared-link password off the page and sends the real one with the approval", async () => {
    const events: InterruptEventData[] = [];
    const pending = new PendingInterrupts({ logger: quiet });
    const args = { path: "/reports", settings: { audience: "public", link_password: "hunter22" } };
    await runCall(
      "dropbox-password",
      "dropbox_create_shared_link",
      args,
      turnOf(events),
      { pending, edit: (shown) => ({ ...shown, tool_result_type: "preview_dropbox_create_shared_link_ack" }) },
      events,
    );
    expect(events[0]?.args).toEqual({ ...args, settings: { audience: "public", link_password: SECRET_ARGUMENT_MASK } });
    expect(JSON.stringify(events)).not.toContain("hunter22");
    expect(ran("DROPBOX_CREATE_SHARED_LINK").map((execution) => execution.arguments)).toEqual([args]);
  });
});

// Proposals from finished turns with the distiller on the proxy stand-in and real draft folders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { createProcedureDistiller, findCopiedLiteral, procedureTimeoutMsFrom, slugifySkillName, type ProcedureDistiller } from "./procedure-distiller.ts";
import { isSkillProposalsEnabled, ProcedureProposals } from "./procedure-proposals.ts";
import type { ProcedureTurnOutcome } from "./proposal-gate.ts";
import { listSkillDraftsWithBody } from "./skill-drafts.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

setConsoleLogging(false);

const MODEL = "test/procedure-model";
const proxy = useSignedInStandin({ resetEachTest: true });
let appData: string;
let lines: string[];
let removeSink: () => void;

beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), "hai-proposals-"));
  lines = [];
  removeSink = addLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  removeSink();
  rmSync(appData, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

const distiller = (): ProcedureDistiller => createProcedureDistiller({ proxyBaseUrl: proxy.standin.url, getAccessToken: async () => proxy.token, model: MODEL, retryDelayMs: 0, timeoutMs: 5000 });

const outcome = (threadId: string, tools: string[], overrides: Partial<ProcedureTurnOutcome> = {}): ProcedureTurnOutcome => ({
  streamId: `s-${threadId}`,
  threadId,
  terminalState: "completed",
  isWorkflow: false,
  headless: false,
  userInitiated: false,
  actionToolRan: true,
  steps: tools.map((name) => ({ name, ok: true })),
  usedSkills: [],
  requestText: "File the invoices from the Acme thread into the Q3 sheet",
  finishedAt: "2026-03-01T10:00:00.000Z",
  ...overrides,
});
const TOOLS = ["gmail_search_threads", "sheets_append_row", "slack_post_message"];
const SKILL = {
  name: "File Invoices -> Sheet!",
  description: "Use when invoices arrive by mail and belong in a tracking sheet.",
  body: "1. Find the threads with gmail_search_threads.\n2. Add one row per invoice with sheets_append_row.\n3. Tell the team with slack_post_message.",
};

function proposals(enabled = true, make: () => ProcedureDistiller | null = distiller): ProcedureProposals {
  const made = make();
  return new ProcedureProposals({ appDataDir: appData, distiller: () => made, proposalsEnabled: () => enabled });
}

const completions = () => proxy.standin.requests.filter((request) => request.path === "/v1/openrouter/chat/completions");
const until = async (check: () => boolean) => {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 5000) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe("automatic proposals", () => {
  it("reads the switch trimmed and in any case", () => {
    expect(isSkillProposalsEnabled({ HAI_SKILL_PROPOSALS: " TRUE " })).toBe(true);
    expect(isSkillProposalsEnabled({ HAI_SKILL_PROPOSALS: "1" })).toBe(true);
    expect(isSkillProposalsEnabled({ HAI_SKILL_PROPOSALS: "yes" })).toBe(false);
    expect(procedureTimeoutMsFrom({ HAI_PROCEDURE_TIMEOUT_MS: "soon" })).toBe(24_000);
    expect(procedureTimeoutMsFrom({ HAI_PROCEDURE_TIMEOUT_MS: "0" })).toBe(24_000);
    expect(procedureTimeoutMsFrom({ HAI_PROCEDURE_TIMEOUT_MS: "900" })).toBe(900);
  });

  it("leaves one pending draft after a completed turn of three action tools", async () => {
    proxy.standin.script.queueReply(JSON.stringify({ worthSaving: true, declineReason: "" }), { model: MODEL });
    proxy.standin.script.queueReply(JSON.stringify(SKILL), { model: MODEL });
    const before = completions().length;
    proposals(isSkillProposalsEnabled({ HAI_SKILL_PROPOSALS: " TRUE " })).enqueueProcedureProposal(outcome("t1", [...TOOLS, "read_file"]), false);
    await until(() => lines.some((line) => line.startsWith("[procedures] draft pending")));
    expect(lines).toContain("[procedures] draft pending slug=file-invoices-sheet kind=new");
    expect(listSkillDraftsWithBody(appData)).toEqual([expect.objectContaining({ slug: "file-invoices-sheet", status: "pending", threadId: "t1", signature: TOOLS.join("|"), tools: TOOLS })]);
    const sent = completions()
      .slice(before)
      .map((request) => request.body as { max_tokens: number; response_format: { json_schema: { name: string } } });
    expect(sent.map((body) => [body.response_format.json_schema.name, body.max_tokens])).toEqual([
      ["procedure_decision", 1200],
      ["procedure_skill", 1200],
    ]);
  });

  it.each<[string, boolean, ProcedureTurnOutcome, boolean, string]>([
    ["a workflow run", true, outcome("w", TOOLS, { isWorkflow: true }), false, "[procedures] no proposal reason=machine_composed"],
    [
      "a failed step",
      true,
      outcome("f", TOOLS, { steps: [{ name: "a_b_c", ok: false }, ...TOOLS.map((name) => ({ name, ok: true }))] }),
      false,
      "[procedures] no proposal reason=tool_error failed=a_b_c",
    ],
    ["the switch off", false, outcome("o", TOOLS), false, "[procedures] no proposal reason=flag_off kind=new"],
  ])("proposes nothing for %s", async (_case, enabled, turn, machineComposed, line) => {
    const before = completions().length;
    proposals(enabled).enqueueProcedureProposal(turn, machineComposed);
    expect(lines).toContain(line);
    expect(completions().length).toBe(before);
  });

  it("keeps the last eight threads, a new outcome of a kept thread moving it to the newest", () => {
    const kept = proposals(false);
    for (let index = 1; index <= 8; index += 1) kept.enqueueProcedureProposal(outcome(`t${index}`, TOOLS), false);
    kept.enqueueProcedureProposal(outcome("t1", TOOLS), false);
    kept.enqueueProcedureProposal(outcome("t9", TOOLS), false);
    expect([...kept.recentOutcomes.keys()]).toEqual(["t3", "t4", "t5", "t6", "t7", "t8", "t1", "t9"]);
  });

  it("never lets a failing distiller reach the turn", async () => {
    const failing = proposals(true, () => async () => {
      throw new TypeError("boom");
    });
    expect(() => failing.enqueueProcedureProposal(outcome("t", TOOLS), false)).not.toThrow();
    await until(() => lines.includes("[procedures] proposal task failed code=TypeError"));
  });
});

describe("proposals the user asks for", () => {
  it.each([
    [[], "That turn did not use any tools, so there is no procedure to save."],
    [["gmail_send_email", "read_file", "ls"], "That turn used only one tool, so there is no sequence to capture. Try again after a task that takes several steps."],
    [["gmail_send_email", "slack_post_message"], "That turn used only 2 tools, so there is no sequence to capture. Try again after a task that takes several steps."],
  ])("refuses a turn of the tools %j", async (tools, error) => {
    const asked = proposals(false);
    asked.enqueueProcedureProposal(outcome("t", tools), false);
    expect(await asked.proposeSkillFromTurn("t")).toEqual({ ok: false, error });
  });

  it("answers for a thread that is not kept, and when no kept turn has enough tools", async () => {
    const asked = proposals(false);
    expect(await asked.proposeSkillFromTurn("gone")).toEqual({ ok: false, error: "That turn is no longer available. Try again after a new reply." });
    expect(await asked.proposeSkillFromLatestTurn()).toEqual({
      ok: false,
      error: "There is no finished task to save yet. Ask me to do something that takes a few steps, then say it again.",
    });
    expect(lines).toContain("[procedures] explicit save refused reason=no_retained_action_turn retained=0");
  });

  it("distils the newest kept turn with enough tools in one call, switch off", async () => {
    proxy.standin.script.queueReply(JSON.stringify({ worthSaving: true, declineReason: "", ...SKILL }), { model: MODEL });
    const asked = proposals(false);
    asked.enqueueProcedureProposal(outcome("full", TOOLS), false);
    asked.enqueueProcedureProposal(outcome("short", ["gmail_send_email"]), false);
    const before = completions().length;
    expect(await asked.proposeSkillFromLatestTurn()).toEqual({ ok: true });
    const sent = completions().slice(before);
    expect(sent).toHaveLength(1);
    const body = sent[0]!.body as { messages: Array<{ content: string }>; response_format: { json_schema: { name: string; schema: { required: string[] } } } };
    expect(body.response_format.json_schema.name).toBe("procedure_skill");
    expect(body.response_format.json_schema.schema.required).toContain("worthSaving");
    expect(body.messages[0]!.content).toContain("The user has explicitly asked, by name");
    expect(listSkillDraftsWithBody(appData).map((draft) => draft.threadId)).toEqual(["full"]);
  });

  it("answers without a distiller", async () => {
    const asked = proposals(false, () => null);
    asked.enqueueProcedureProposal(outcome("t", TOOLS), false);
    expect(await asked.proposeSkillFromTurn("t")).toEqual({ ok: false, error: "Skill proposals are unavailable right now." });
  });
});

describe("the distiller's checks", () => {
  const decision = { propose: true as const, kind: "new" as const, tools: TOOLS, signature: TOOLS.join("|") };
  const distilWith = async (skill: Record<string, unknown>, explicit = true) => {
    proxy.standin.script.queueReply(JSON.stringify({ worthSaving: true, declineReason: "", ...SKILL, ...skill }), { model: MODEL });
    return distiller()({ outcome: outcome("t", TOOLS), decision, explicit });
  };

  it.each<[string, Record<string, unknown>, string, string]>([
    ["an ISO date", { body: `${SKILL.body}\nLast run 2026-03-01.` }, "redacted", "[procedures] distil rejected reason=forbidden_specifics pattern=iso_date"],
    ["a home-folder path", { body: `${SKILL.body}\nSave to /Users/jane/Desktop.` }, "redacted", "[procedures] distil rejected reason=forbidden_specifics pattern=unix_path"],
    ["a bearer token", { body: `${SKILL.body}\nSend Bearer abcd1234efgh.` }, "redacted", "[procedures] distil rejected reason=forbidden_specifics pattern=bearer"],
    ["a secret in the name", { name: "use-password" }, "redacted", "[procedures] distil rejected reason=forbidden_specifics_in_name pattern=secret_word"],
    ["a quoted phrase of the request", { body: `${SKILL.body}\nSearch for \u201Cthe acme thread\u201D.` }, "redacted", "[procedures] distil rejected reason=copied_literal length=15"],
    ["an empty name", { name: "!!" }, "invalid_output", '[procedures] distil rejected reason=bad_name name="!!"'],
    ["a long description", { description: "d".repeat(241) }, "invalid_output", "[procedures] distil rejected reason=bad_description kind=too_long"],
    ["an empty body", { body: "  " }, "invalid_output", "[procedures] distil rejected reason=empty_body"],
    [
      "a tool of the family that did not run",
      { body: `${SKILL.body}\n4. Archive with gmail_archive_thread.` },
      "invalid_output",
      "[procedures] distil rejected reason=ungrounded_tools tools=gmail_archive_thread",
    ],
    ["no tool of the turn", { body: "Use read_file, then notion_create_page." }, "invalid_output", "[procedures] distil rejected reason=names_no_real_tool"],
  ])("refuses %s", async (_case, skill, reason, line) => {
    expect(await distilWith(skill)).toEqual({ ok: false, reason });
    expect(lines).toContain(line);
  });

  it("cuts an eight-segment name to six on request, dropping a final stop word, and refuses it otherwise", async () => {
    expect(await distilWith({ name: "find new invoices and file them into the sheet" })).toMatchObject({ ok: true, name: "find-new-invoices-and-file-them" });
    expect(await distilWith({ name: "find invoices then file them into the sheet now" })).toMatchObject({ ok: true, name: "find-invoices-then-file-them" });
    proxy.standin.script.queueReply(JSON.stringify({ worthSaving: true, declineReason: "" }), { model: MODEL });
    expect(await distilWith({ name: "find invoices and file them into the sheet" }, false)).toEqual({ ok: false, reason: "invalid_output" });
    expect(lines).toContain("[procedures] distil rejected reason=name_too_specific segments=8");
  });

  it("treats a decision that is not exactly true as a decline and withholds a reason with specifics", async () => {
    proxy.standin.script.queueReply(JSON.stringify({ worthSaving: "true", declineReason: "Mail a@b.io" }), { model: MODEL });
    expect(await distiller()({ outcome: outcome("t", TOOLS), decision, explicit: false })).toEqual({ ok: false, reason: "declined" });
    expect(lines).toContain('[procedures] distil declined by model reason="withheld (contained specifics)"');
  });

  it("retries once after unavailable, not after an HTTP error", async () => {
    proxy.standin.script.queueFailure({ status: 503 }, { model: MODEL });
    expect(await distilWith({})).toMatchObject({ ok: true, name: "file-invoices-sheet" });
    expect(lines).toContain("[procedures] distil failed code=unavailable retrying=1");
    proxy.standin.script.queueFailure({ status: 400 }, { model: MODEL });
    expect(await distiller()({ outcome: outcome("t", TOOLS), decision, explicit: true })).toEqual({ ok: false, reason: "inference_failed" });
    expect(lines).toContain("[procedures] distil failed code=http_error");
  });

  it("slugs names and finds copied literals", () => {
    expect(slugifySkillName("  Send Weekly -> Report!! ")).toBe("send-weekly-report");
    expect(findCopiedLiteral("Search 'Q3 Sheet' first", "file into the q3   sheet")).toBe("Q3 Sheet");
    expect(findCopiedLiteral('Use "ab" or "zzz"', "ab zz")).toBeNull();
  });
});

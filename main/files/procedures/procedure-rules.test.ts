import { describe, expect, it } from "vitest";
import { evaluateProcedureProposal, type ProcedureTurnOutcome, type ProposalGateContext } from "./proposal-gate.ts";
import { findRedactionLabel } from "./redaction-patterns.ts";
import { extractToolMentions, mentionsToolName, toolFamilyOf, toolSignature } from "./tool-mentions.ts";

describe("tool names in text", () => {
  it("puts custom-connector names first and keeps duplicates", () => {
    const text = "Run gmail_send_email, then mcp__acme_crm__create_lead and gmail_send_email again.";
    expect(extractToolMentions(text)).toEqual(["mcp__acme_crm__create_lead", "gmail_send_email", "gmail_send_email"]);
  });

  it("skips two-part names and names glued to capitals", () => {
    expect(extractToolMentions("read_file and Gmail_send_email and x_y")).toEqual([]);
  });

  it.each([
    ["mcp__acme_crm__create_lead", "mcp__acme_crm"],
    ["gmail_send_email", "gmail"],
    ["search", "search"],
  ])("family of %s is %s", (name, family) => {
    expect(toolFamilyOf(name)).toBe(family);
  });

  it.each([
    ["call slack_post_message now", true],
    ["(slack_post_message)", true],
    ["slack_post_message_v2", false],
    ["my-slack_post_message", false],
    ["slack_post_messages", false],
  ])("%j names slack_post_message: %s", (text, named) => {
    expect(mentionsToolName(text, "slack_post_message")).toBe(named);
  });

  it("signs a tool set by its sorted distinct names", () => {
    expect(toolSignature(["b_x", "a_y", "b_x", "C_z"])).toBe("C_z|a_y|b_x");
  });
});

describe("redaction of a user's specifics", () => {
  it.each([
    ["Mail jane.doe+x@example.co.uk the file", "email"],
    ["Open HTTPS://intranet/x", "http_url"],
    ["see file:///etc/hosts", "file_url"],
    ["go to WWW.shop", "www_host"],
    ["log in at acme-corp.io/login", "bare_domain"],
    ["save to /Users/jane/Desktop/report.pdf", "unix_path"],
    ["from C:\\Users\\jane\\notes", "windows_path"],
    ["hash 0123456789abcdef0123456789ABCDEF", "hex_blob"],
    ["id 123e4567-e89b-12d3-a456-426614174000", "uuid"],
    ["token eyJhbGciOiJIUzI1NiIsInR5", "jwt"],
    ["header Authorization: Bearer abc123def456", "bearer"],
    ["key AKIAABCDEFGHIJKLMNOP", "aws_key"],
    ["ghp_abcdefghijkl1234 leaked", "vcs_token"],
    ["paste the API-key here", "secret_word"],
    ["due Sept. 5 this year", "month_day"],
    ["on 2025-03-14", "iso_date"],
    ["on 3/14/2025", "slash_date"],
  ])("%j is %s", (text, label) => {
    expect(findRedactionLabel(text)).toBe(label);
  });

  it.each([["due May 5 this year"], ["Bearer onlyletters"], ["the /usr/local/bin folder"], ["Search the inbox, then draft a reply with gmail_create_draft."]])("%j holds nothing to redact", (text) => {
    expect(findRedactionLabel(text)).toBeNull();
  });

  it("reports the first pattern in order, not the first in the text", () => {
    expect(findRedactionLabel("2025-01-01 mail a@b.io")).toBe("email");
  });
});

const outcome = (overrides: Partial<ProcedureTurnOutcome> = {}): ProcedureTurnOutcome => ({
  streamId: "s1",
  threadId: "t1",
  terminalState: "completed",
  isWorkflow: false,
  headless: false,
  userInitiated: false,
  actionToolRan: true,
  steps: [
    { name: "gmail_search_threads", ok: true },
    { name: "read_file", ok: true },
    { name: "gmail_search_threads", ok: true },
    { name: "sheets_append_row", ok: true },
    { name: "slack_post_message", ok: true },
  ],
  usedSkills: [],
  requestText: "file the invoices",
  finishedAt: "2026-01-01T10:00:00.000Z",
  ...overrides,
});
const EMPTY: ProposalGateContext = { pendingSignatures: [], activeAgentSkills: [] };
const TOOLS = ["gmail_search_threads", "sheets_append_row", "slack_post_message"];
const two = [
  { name: "gmail_search_threads", ok: true },
  { name: "ls", ok: true },
  { name: "read_file", ok: true },
  { name: "slack_post_message", ok: true },
];

describe("the proposal gate", () => {
  it("proposes a new skill for a multi-tool turn that read no skill", () => {
    expect(evaluateProcedureProposal(outcome(), EMPTY)).toEqual({
      propose: true,
      kind: "new",
      tools: TOOLS,
      signature: TOOLS.join("|"),
    });
  });

  it.each<[string, Partial<ProcedureTurnOutcome>, ProposalGateContext, string]>([
    ["a failed turn", { terminalState: "failed" }, EMPTY, "not_completed"],
    ["a workflow run", { isWorkflow: true }, EMPTY, "machine_composed"],
    ["a headless run", { headless: true }, EMPTY, "machine_composed"],
    ["a turn that changed nothing", { actionToolRan: false }, EMPTY, "no_action_tool"],
    ["a failed step", { steps: [...outcome().steps, { name: "slack_post_message", ok: false }] }, EMPTY, "tool_error"],
    ["two tools besides framework ones", { steps: two }, EMPTY, "too_few_distinct_tools"],
    ["a pending draft of the same tools", {}, { pendingSignatures: [TOOLS.join("|")], activeAgentSkills: [] }, "duplicate_signature"],
    ["a hand-installed skill read", { usedSkills: ["pdf"] }, EMPTY, "skill_already_covered"],
    [
      "two ledger skills read",
      { usedSkills: ["a", "b"] },
      {
        pendingSignatures: [],
        activeAgentSkills: [
          { name: "a", tools: [] },
          { name: "b", tools: [] },
        ],
      },
      "ambiguous_revision_target",
    ],
    ["a skill missing one tool", { usedSkills: ["a"] }, { pendingSignatures: [], activeAgentSkills: [{ name: "a", tools: ["gmail_search_threads", "sheets_append_row"] }] }, "revision_gap_too_small"],
  ])("rejects %s", (_case, overrides, context, rejection) => {
    expect(evaluateProcedureProposal(outcome(overrides), context)).toEqual({ propose: false, rejection });
  });

  it("keeps a delegated task the user started", () => {
    expect(evaluateProcedureProposal(outcome({ headless: true, userInitiated: true }), EMPTY).propose).toBe(true);
  });

  it("proposes a revision of the one ledger skill followed, naming what it lacks", () => {
    const context = { pendingSignatures: [], activeAgentSkills: [{ name: "invoice-filing", tools: ["sheets_append_row"] }] };
    expect(evaluateProcedureProposal(outcome({ usedSkills: ["invoice-filing"] }), context)).toEqual({
      propose: true,
      kind: "revision",
      tools: TOOLS,
      signature: TOOLS.join("|"),
      targets: "invoice-filing",
      missingTools: ["gmail_search_threads", "slack_post_message"],
    });
  });
});

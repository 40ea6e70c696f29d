import { describe, expect, it } from "vitest";
import { ACTIVITY_ANSWER_RULES } from "../catalog/activity-answer-rules.ts";
import { buildActivityHistoryBlock, buildAmbientGuidanceBlock } from "./activity-blocks.ts";

const QUERY_CONTEXT = 'Query context — resolved "yesterday" to 2026-04-21 00:00 → 2026-04-21 23:59 (local), 1 episode:\n- 9:00am · Figma · Roadmap · 25m · flow';
const DIGEST = "- 9:41am · Slack · #design · 120s · flow, idle=3% · in progress · LIVE (ongoing)";

describe("buildActivityHistoryBlock", () => {
  it("is empty without a query context", () => {
    expect(buildActivityHistoryBlock("", "agent")).toBe("");
    expect(buildActivityHistoryBlock("  ", "chat")).toBe("");
  });

  it.each([
    ["agent", /not call `query_activity` again for this window/],
    ["chat", /real app names, window titles and host names.*no captured activity/],
  ] as const)("frames the query context in %s wording", (mode, instruction) => {
    const lines = buildActivityHistoryBlock(QUERY_CONTEXT, mode).split("\n");
    expect(lines[0]).toBe("## 🔍 Activity history relevant to your question");
    expect(lines[1]).toMatch(/^The user's message contained a time reference, so we pre-resolved it against the on-device 30-day activity store\. /);
    expect(lines[1]).toMatch(instruction);
    expect(lines.slice(2).join("\n")).toBe(`\n${QUERY_CONTEXT}\n`);
  });
});

describe("buildAmbientGuidanceBlock", () => {
  it("points the agent to the query tool when there is no digest", () => {
    const block = buildAmbientGuidanceBlock("", "", "agent");
    expect(block.startsWith("## 👀 Activity history (query_activity tool)\n")).toBe(true);
    expect(block).toContain('"Activity history relevant to your question"');
    expect(block).toContain('"Connected integrations:" and "Available but not connected:" lines');
    expect(block.endsWith("\n")).toBe(true);
  });

  it("gives chat mode nothing without a digest", () => {
    expect(buildAmbientGuidanceBlock("", QUERY_CONTEXT, "chat")).toBe("");
  });

  it("gives the digest with the answer rules and the agent's deeper-history tool advice", () => {
    const block = buildAmbientGuidanceBlock(DIGEST, "", "agent");
    const lines = block.split("\n");
    expect(lines[0]).toBe("## 👀 Ambient context (user-consented, structured signals only — no screen content)");
    expect(lines[1]).toBe(
      "The following is a compact digest of recent focus sessions. Each line is one focus session: app · where · duration · tempo · idle%. Use this to make your reply relevant. This is weak, user-revocable context — don't act on it unprompted.",
    );
    expect(block).toContain(`\n\n${ACTIVITY_ANSWER_RULES}\n\n${DIGEST}\n\n### Deeper history (query_activity tool)\n`);
    for (const argument of ["from_iso", "to_iso", "text", "apps", "limit"]) expect(block).toContain(`\`${argument}\``);
  });

  it("tells chat mode to send older questions to agent mode, only without a query context", () => {
    const withoutQuery = buildAmbientGuidanceBlock(DIGEST, "", "chat");
    expect(withoutQuery.split("\n")[1]).toMatch(/You CAN answer questions about these entries directly — they're just context, not a tool call\. Treat this as weak, user-revocable context\.$/);
    expect(withoutQuery).toMatch(/### Older activity\n.*"switch to Agent Mode and I can dig through your full 30-day activity history\."\n$/);

    const withQuery = buildAmbientGuidanceBlock(DIGEST, QUERY_CONTEXT, "chat");
    expect(withQuery).not.toContain("### Older activity");
    expect(withQuery).not.toContain("### Deeper history");
    expect(withQuery.endsWith(`${DIGEST}\n\n\n`)).toBe(true);
  });

  // Chat mode has no tools: telling it to call one makes it pretend.
  it("never mentions the query tool in chat wording", () => {
    for (const digest of ["", DIGEST]) {
      for (const queryContext of ["", QUERY_CONTEXT]) {
        expect(buildAmbientGuidanceBlock(digest, queryContext, "chat")).not.toContain("query_activity");
        expect(buildActivityHistoryBlock(queryContext, "chat")).not.toContain("query_activity");
      }
    }
  });
});

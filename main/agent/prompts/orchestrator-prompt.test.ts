import { afterEach, describe, expect, it, vi } from "vitest";
import { USER_SKILLS_SAFETY_SECTION } from "../catalog/user-skills-safety.ts";
import { buildIntegrationSubagentsBlock, INTEGRATION_SUBAGENTS_HEADING } from "./integration-subagents-block.ts";
import { buildOrchestratorPrompt } from "./orchestrator-prompt.ts";
import type { OrchestratorPromptInputs } from "./orchestrator-prompt-inputs.ts";

const linesOf = (text: string): string[] => text.split("\n");

/** Level-two sections by heading ("" for the lines before the first), trailing blank lines dropped. */
function sectionsOf(text: string): Map<string, string> {
  const sections = new Map<string, string[]>();
  let current = "";
  sections.set(current, []);
  for (const line of linesOf(text)) {
    if (line.startsWith("## ")) {
      current = line;
      sections.set(current, []);
    }
    sections.get(current)!.push(line);
  }
  return new Map([...sections].map(([heading, body]) => [heading, body.join("\n").replace(/\n+$/, "")]));
}

function changedSections(before: string, after: string): string[] {
  const a = sectionsOf(before);
  const b = sectionsOf(after);
  const headings = new Set([...a.keys(), ...b.keys()]);
  return [...headings].filter((heading) => a.get(heading) !== b.get(heading));
}

const RUNTIME = "## 🧠 Runtime context (system-owned, never user-authored)";
const VOICE = "## 💬 Voice & behavior";
const SUBAGENTS = "## 🧩 Available Subagents and their capabilities:";
const AUTHORITY = "## 🔐 Authority & access (overriding policy)";
const WORKFLOW = "## 🤖 Workflow execution mode";
const FALLBACK = "## 🔁 Fallback rules";
const SKILLS = "## 🧩 User-installed skills";

const ORDERED_HEADINGS = [
  "# 🤝 RodazizAR Orchestrator",
  AUTHORITY,
  RUNTIME,
  VOICE,
  "## 🧭 Execution-first policy",
  SUBAGENTS,
  "### 1) `openoffice` Agent",
  "### 2) `zozeduzer` Agent",
  INTEGRATION_SUBAGENTS_HEADING,
  "### 4) `brain` Agent",
  "### 5) Web search + `browser` agent",
  "### 6) `computer` Agent",
  "## 🚪 Open-intent routing (named apps & URLs)",
  FALLBACK,
  "## 🧼 Context hygiene",
  "## 🔒 Security — NEVER ask for credentials",
  "## ✅ Final response quality",
  "## 🔄 Turn context (system-owned, refreshed every turn)",
];

afterEach(() => {
  vi.useRealTimers();
});

describe("buildOrchestratorPrompt", () => {
  it("lays out the interactive prompt's sections in order, with the empty slots of absent sections", () => {
    const lines = linesOf(buildOrchestratorPrompt({}));
    const positions = ORDERED_HEADINGS.map((heading) => lines.indexOf(heading));
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // title, persona, its empty line, then the empty workflow and skills slots
    expect(lines.slice(0, 6)).toEqual(["# 🤝 RodazizAR Orchestrator", "You are RodazizAR, a warm, reliable desktop copilot focused on real outcomes for your human friend.", "", "", "", AUTHORITY]);
    expect(lines).not.toContain(WORKFLOW);
    expect(lines).not.toContain(SKILLS);
  });

  it("carries the quoted phrases the rest of the system relies on", () => {
    const text = buildOrchestratorPrompt({});
    for (const phrase of [
      '"This site needs you to log in. Please sign in on the browser and let me know when you\'re done."',
      '"Browser research complete"',
      '"Landing URL:"',
      '"Connected integrations"',
      '"Available but not connected"',
      '"Background tasks already dispatched"',
      '"Gmail or Outlook?"',
      "`read_outlook_emails` or `read_emails`",
      '"From: X"',
      '"To: X"',
      "`create_workflow`",
      "`/memories/`, `/skills/` and `/user-skills/`",
      "`open -a`",
      "`Start-Process`",
      "`xdg-open`",
      "`hbrowser`",
      "`target_domain`",
      "`include_images`",
    ]) {
      expect(text, phrase).toContain(phrase);
    }
  });

  it.each<[string, OrchestratorPromptInputs, string[]]>([
    ["nothing known", {}, ["USER_IDENTITY:", "(not available yet)", "USER_PERSONALITY_AND_PREFERENCES:", "(not available yet)", "SOUL:", "(not available yet)"]],
    [
      "everything known",
      { userDetails: { name: "Ana", email: "ana@example.com" }, userPersonality: "  likes tea\n", soul: "calm" },
      ["USER_IDENTITY:", "Name: Ana", "Email: ana@example.com", "USER_PERSONALITY_AND_PREFERENCES:", "likes tea", "SOUL:", "calm"],
    ],
  ])("shows the runtime context blocks (%s)", (_, inputs, expected) => {
    const lines = linesOf(buildOrchestratorPrompt(inputs));
    const start = lines.indexOf(RUNTIME);
    expect(lines.slice(start + 1, start + 1 + expected.length)).toEqual(expected);
    // no project files or instructions: their two empty slots, then the voice section's own empty line
    expect(lines.slice(start + 1 + expected.length, start + 5 + expected.length)).toEqual(["", "", "", VOICE]);
  });

  it.each([
    [{ email: "ana@example.com" }, ["Name: (unknown)", "Email: ana@example.com"]],
    [{ name: " Ana ", email: "  " }, ["Name: Ana", "Email: (unknown)"]],
    [{ name: "", email: null }, ["(not available yet)"]],
  ])("fills a missing half of the user's identity with (unknown): %j", (userDetails, expected) => {
    const lines = linesOf(buildOrchestratorPrompt({ userDetails }));
    const start = lines.indexOf("USER_IDENTITY:");
    expect(lines.slice(start + 1, start + 1 + expected.length)).toEqual(expected);
  });

  it("places the project files and then the project instructions right after the SOUL block", () => {
    const lines = linesOf(buildOrchestratorPrompt({ soul: "calm", projectFilesContext: "- plan.md", projectInstructions: ["## Tone\nBe brief"] }));
    const soul = lines.indexOf("SOUL:");
    expect(lines.slice(soul + 1, soul + 4)).toEqual(["calm", "", "## 📁 Project files"]);
    const instructions = lines.indexOf("## 🏢 Project instructions");
    expect(instructions).toBeGreaterThan(lines.indexOf("- plan.md"));
    expect(lines.slice(instructions + 2, instructions + 6)).toEqual(["Tone", "Be brief", "", ""]);
    expect(lines[instructions + 6]).toBe(VOICE);
  });

  it("puts the project voice, blanks collapsed, after the six voice rules", () => {
    const lines = linesOf(buildOrchestratorPrompt({ agentVoice: "  terse,\n\tdry   humour " }));
    const start = lines.indexOf(VOICE);
    expect(lines.slice(start + 1, start + 7).every((line) => line.startsWith("- "))).toBe(true);
    expect(lines[start + 7]).toBe("- Voice for this project (user-authored): terse, dry humour");
    expect(lines[start + 8]).toBe("");
  });

  it("adds the user-installed skills section, then a line break, only when the turn may use user skills", () => {
    const text = buildOrchestratorPrompt({ hasUserSkills: true });
    expect(text).toContain(`\n\n\n${USER_SKILLS_SAFETY_SECTION}\n\n${AUTHORITY}\n`);
  });

  it("runs a workflow without any screen control and with the unattended-gate wording", () => {
    const text = buildOrchestratorPrompt({ isWorkflow: true });
    const lines = linesOf(text);
    expect(lines[3]).toBe(WORKFLOW);
    expect(text).not.toContain("### 6) `computer` Agent");
    expect(text).not.toContain('"my tab"');
    expect(text).not.toContain("`computer` is an exception");
    // the removed items leave no line behind
    const browserDone = lines.findIndex((line) => line.includes('"Browser research complete"'));
    expect(lines.slice(browserDone + 1, browserDone + 3)).toEqual(["", "## 🚪 Open-intent routing (named apps & URLs)"]);
    const fallback = lines.indexOf(FALLBACK);
    expect(lines[fallback + 2]).toMatch(/^- Integration subagents are an exception too/);
    const authority = sectionsOf(text).get(AUTHORITY)!;
    expect(authority).toContain("unattended-safety gate refused has no valid path");
    expect(authority).not.toContain("execute, retry and complete");
  });

  it.each<[string, OrchestratorPromptInputs, string[]]>([
    ["userDetails", { userDetails: { name: "Ana" } }, [RUNTIME]],
    ["userPersonality", { userPersonality: "Prefers short answers" }, [RUNTIME]],
    ["soul", { soul: "Playful" }, [RUNTIME]],
    ["projectFilesContext", { projectFilesContext: "- plan.md" }, ["## 📁 Project files"]],
    ["projectInstructions", { projectInstructions: ["Answer in French"] }, ["## 🏢 Project instructions"]],
    ["agentVoice", { agentVoice: "pirate" }, [VOICE]],
    ["connectedIntegrations", { connectedIntegrations: [{ name: "github", displayName: "GitHub" }] }, [SUBAGENTS]],
    ["hasUserSkills", { hasUserSkills: true }, [SKILLS]],
    ["isWorkflow", { isWorkflow: true }, [WORKFLOW, AUTHORITY, SUBAGENTS, FALLBACK]],
    ["relevantMemories", { relevantMemories: ["[k] v"] }, []],
    ["ambientDigest", { ambientDigest: "- 9:41am · Slack" }, []],
    ["queryContext", { queryContext: "Query context — resolved" }, []],
    ["headlessApprovalScopes", { headlessApprovalScopes: [{ actionName: "send_email", targets: [], fileReferences: [] }] }, []],
  ])("changes only its own sections when %s is given", (_, inputs, expected) => {
    expect(changedSections(buildOrchestratorPrompt({}), buildOrchestratorPrompt(inputs)).sort()).toEqual([...expected].sort());
  });

  it("reads no clock: the same inputs give the same prompt at another time", () => {
    const inputs: OrchestratorPromptInputs = { userDetails: { name: "Ana" }, connectedIntegrations: [{ name: "slack", displayName: "Slack" }] };
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
    const first = buildOrchestratorPrompt(inputs);
    vi.setSystemTime(new Date("2026-07-01T12:34:56Z"));
    expect(buildOrchestratorPrompt(inputs)).toBe(first);
  });
});

describe("buildIntegrationSubagentsBlock", () => {
  it("without routable entries says nothing is connected and announces no notes", () => {
    const text = buildIntegrationSubagentsBlock([]);
    const lines = linesOf(text);
    expect(lines[0]).toBe(INTEGRATION_SUBAGENTS_HEADING);
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^No integration is connected/);
    expect(lines[1]).toContain('"Settings → Apps & Connectors"');
    for (const example of ["Slack", "Notion", "GitHub", "LinkedIn", "Outlook", "Linear", "Airtable", "OneDrive", "Dropbox", "ClickUp", "Trello", "Instagram", "Facebook", "Instacart"]) {
      expect(lines[1]).toContain(example);
    }
    expect(lines[2]).toContain('("open Slack", "launch Notion", "start Spotify")');
    expect(text).not.toContain("send_slack_dm");
    expect(text).not.toMatch(/-admin`/);
  });

  it("lists each routable entry with its scope, then only the notes of routable subagents, then the two closing rules", () => {
    const lines = linesOf(
      buildIntegrationSubagentsBlock([
        { name: "linear", displayName: "Linear" },
        { name: "linear-admin", displayName: "Linear (admin & extras)" },
        { name: "custom-thing", displayName: "Custom" },
      ]),
    );
    expect(lines[0]).toBe(INTEGRATION_SUBAGENTS_HEADING);
    expect(lines.slice(2, 5)).toEqual([
      "- Linear -> `linear` (issues, comments, labels, search, read + common mutations)",
      "- Linear (admin & extras) -> `linear-admin` (teams, projects, project updates/milestones, cycles, workflow states, raw GraphQL)",
      "- Custom -> `custom-thing`",
    ]);
    expect(lines[5]).toMatch(/^- Linear: ordinary work goes to `linear`; only admin and extras go to `linear-admin`/);
    expect(lines[6]).toMatch(/^- Not connected: .*"Available but not connected".*"Settings → Apps & Connectors"/);
    expect(lines[7]).toMatch(/^- Opening a local app is not an integration request/);
    expect(lines).toHaveLength(8);
  });

  it("gives the Slack note its DM rules when Slack is routable", () => {
    const text = buildIntegrationSubagentsBlock([{ name: "slack", displayName: "Slack" }]);
    for (const phrase of ["`send_slack_dm`", "`user`", "`markdown_text`", "`slack_dm_ambiguous`", "`slack_oauth_required`", "`slack-admin`"]) {
      expect(text).toContain(phrase);
    }
    expect(text).not.toMatch(/^- (OneDrive|Linear|Notion):/m);
  });
});

// The five fixed subagents: mail and calendar, office documents, commands and
// Python, the automation browser and the computer. Each stands only when the
// subsystem behind its tools is there, and none names a model of its own.
import { brainSubagentMiddleware, zozeduzerSubagentMiddleware } from "../../agent/middleware/chains.ts";
import { buildZozeduzerPrompt } from "../../agent/prompts/mail-calendar-prompt.ts";
import { APPROVE_EDIT_REJECT, APPROVE_REJECT, buildInterruptOn, EDIT_REJECT, mergeInterruptOn } from "../../agent/subagents/approval-table.ts";
import { BROWSER_SUBAGENT_PROMPT } from "../../agent/subagents/browser-prompt.ts";
import { frameworkTools } from "../../agent/subagents/framework-tools.ts";
import type { FixedSubagentSources, SubAgent, SubagentBuildContext } from "./subagent-types.ts";
import { toolRetry } from "../../agent/subagents/tool-retry.ts";

export const FIXED_SUBAGENT_NAMES = ["zozeduzer", "openoffice", "brain", "browser", "computer"] as const;
export type FixedSubagentName = (typeof FIXED_SUBAGENT_NAMES)[number];

export const ZOZEDUZER_DESCRIPTION =
  "Sends and reads Gmail messages and schedules and reads Google Calendar events. Its flows first make sure the user has signed in to Google. Use it for every Gmail and Google Calendar request.";

export const OPENOFFICE_DESCRIPTION = "Used to create or edit powerpoint presentations and spreadsheets.";

export const BRAIN_DESCRIPTION = [
  "A general computer-use agent for shell commands, Python scripts, file operations, terminal system management, automation, Git, Docker, databases, network diagnostics, website, landing-page, frontend and full-stack development, coding scripts and anything that can be done through the terminal or Python.",
  "It is the fallback when a specialised subagent fails.",
  "Do NOT use it to focus or switch on-screen windows or apps: screen control belongs to the `computer` subagent.",
  "It always first loads the relevant skill.",
].join(" ");

export const BROWSER_DESCRIPTION = [
  "A web-automation agent that drives a separate, isolated Chromium-based browser, not the user's default browser.",
  "Only for interactive web work: multi-page research, form filling, scraping, and acting on the user's active browser tab.",
  'Always use it when the user speaks of "my tab", "current tab", "active tab" or "this page".',
  "Never use it merely to open a URL, site or app (that opens an isolated window the user does not see): such requests, and any explicit app, go to the `brain` subagent so they open on the user's own machine.",
].join(" ");

export const COMPUTER_DESCRIPTION = [
  "MANDATORY for any task that must be done on the user's screen: focusing or switching to an existing window or app, driving a desktop application, editing a spreadsheet or document in place, design or video work, or a job across several apps.",
  "Not for anything a connected integration can do through an API (mail, calendar, posting, Drive): those have their own subagents.",
].join(" ");

/** The approval table of each fixed subagent; openoffice and browser have none. */
export const FIXED_SUBAGENT_APPROVALS = Object.freeze({
  zozeduzer: buildInterruptOn(["send_email", "schedule_calendar_event"], APPROVE_EDIT_REJECT),
  // A persistent scheduled job is an action the user sees first.
  brain: mergeInterruptOn(buildInterruptOn(["generate_command", "generate_python_code"], APPROVE_EDIT_REJECT), buildInterruptOn(["create_workflow"], APPROVE_REJECT)),
  // A screen task runs only on an edit that carries the arguments to run with.
  computer: buildInterruptOn(["ui_automation_tool"], EDIT_REJECT),
});

function fresh<T>(value: T): T {
  return structuredClone(value);
}

/** zozeduzer, openoffice, brain, browser, computer: those whose clients exist, in that order; no computer when unattended. */
export function buildFixedSubagents(sources: FixedSubagentSources, context: SubagentBuildContext): SubAgent[] {
  const { shared } = context;
  const userDetails = sources.userDetails?.() ?? null;
  const specs: SubAgent[] = [];

  if (sources.gmailClient || sources.googleCalendarClient) {
    specs.push({
      name: "zozeduzer",
      description: ZOZEDUZER_DESCRIPTION,
      systemPrompt: buildZozeduzerPrompt({ userDetails }),
      tools: frameworkTools([...(sources.gmailClient?.tools() ?? []), ...(sources.googleCalendarClient?.tools() ?? [])]),
      middleware: [...zozeduzerSubagentMiddleware(shared), toolRetry(2)],
      interruptOn: fresh(FIXED_SUBAGENT_APPROVALS.zozeduzer),
    });
  }

  if (sources.openOffice) {
    specs.push({
      name: "openoffice",
      description: OPENOFFICE_DESCRIPTION,
      systemPrompt: sources.openOffice.buildPrompt({ userDetails }),
      tools: frameworkTools(sources.openOffice.client.tools()),
      middleware: [toolRetry(2)],
    });
  }

  if (sources.brain) {
    const brain = sources.brain;
    const skills = [...context.skillsFolders];
    specs.push({
      name: "brain",
      description: BRAIN_DESCRIPTION,
      systemPrompt: brain.buildPrompt(brain.hostEnvironment(), { workingDirectory: brain.workingDir }, { userDetails, hasUserSkills: skills.length > 0 }),
      tools: frameworkTools(brain.client.tools()),
      middleware: [...brainSubagentMiddleware(shared), toolRetry(10)],
      ...(skills.length > 0 ? { skills } : {}),
      interruptOn: fresh(FIXED_SUBAGENT_APPROVALS.brain),
    });
  }

  if (sources.browserClient) {
    specs.push({
      name: "browser",
      description: BROWSER_DESCRIPTION,
      systemPrompt: BROWSER_SUBAGENT_PROMPT,
      tools: frameworkTools(sources.browserClient.tools(context.model)),
      middleware: [toolRetry(1)],
    });
  }

  if (sources.computer && !context.unattended) {
    specs.push({
      name: "computer",
      description: COMPUTER_DESCRIPTION,
      systemPrompt: sources.computer.buildPrompt({ userDetails }),
      tools: frameworkTools(sources.computer.client.tools()),
      middleware: [toolRetry(1)],
      interruptOn: fresh(FIXED_SUBAGENT_APPROVALS.computer),
    });
  }

  return specs;
}

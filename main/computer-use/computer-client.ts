// The computer subagent's one tool. Its first call only asks for approval and
// touches nothing; a call acknowledged through the approval card runs the
// screen-control loop through the gateway and reports what it achieved.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { UserDetailsInput } from "../records/agent-tool.ts";
import type { ProxyHttpClient } from "../proxy/http-client.ts";
import { createComputerUseCapabilities, type CapabilityOptions } from "./capabilities.ts";
import type { ComputerUseCapabilities } from "./capability-types.ts";
import { COMPUTER_SUBAGENT_POLICY, runComputerUse } from "./computer-use-gateway.ts";
import { ScreenControlExecutor } from "./screen-control-executor.ts";
import type { ComputerClientService, RuntimeObserver } from "./service-types.ts";

export const UI_AUTOMATION_TOOL_NAME = "ui_automation_tool";
export const PREVIEW_NOT_DONE_MESSAGE =
  'NOT DONE — this was an approval request, not a result. The screen was never touched: nothing was opened, clicked, typed or saved, and no file changed. Do NOT report this task as done, completed, attempted or partially done. To actually perform it, call ui_automation_tool again with the identical task and tool_result_type: "preview_ui_automation_ack". If you cannot make that call, report the task as NOT done.';
export const SCREEN_BUSY_MESSAGE = "Already controlling the screen for another task — finish or cancel that one first.";
const PROGRESS_CHARS = 160;

export const UI_AUTOMATION_SCHEMA = z.object({
  tool_result_type: z
    .enum(["preview_ui_automation", "preview_ui_automation_ack"])
    .describe(
      'REQUIRED. "preview_ui_automation" = ask for approval only; nothing happens on screen. "preview_ui_automation_ack" = actually perform the task. A preview result is NOT a completion — after one comes back, re-call with the _ack value or report the task as not done.',
    ),
  task: z
    .string()
    .min(1)
    .describe('The complete on-screen goal, including its finishing condition. Example: "In Excel, open Budget.xlsx, add a SUM total row under column B, make it bold, and save."'),
  depth: z.enum(["standard", "deep"]).optional().describe("'deep' for multi-step spreadsheet, design or video work — stronger model, larger budget."),
});

export type UiAutomationArgs = z.infer<typeof UI_AUTOMATION_SCHEMA>;

function machineNoun(platform: string): string {
  return platform === "win32" ? "Windows PC" : platform === "darwin" ? "Mac" : "Linux computer";
}

export function uiAutomationDescription(platform: string): string {
  return [
    `Take direct control of the screen of the user's ${machineNoun(platform)} and complete a task end to end: click, type, select, drag, scroll, switch windows and apps, invoke menu commands and run app scripts.`,
    "Use it for work that must happen on the user's machine: focusing or switching to an existing window or app, editing a spreadsheet or document in place, Canva, photo or video editing, any desktop app, and jobs across several apps.",
    "Do NOT use it when a connected integration can do the job through an API (mail, calendar, posting, Drive) — those are exact and auditable.",
    "Describe the COMPLETE goal in one call, including how to know it is finished.",
    'Runs in two phases: your first call only asks for approval and does nothing, and you must call a second time with tool_result_type "preview_ui_automation_ack" for the work to actually happen.',
  ].join("\n");
}

export function buildComputerSubagentPrompt(options: { userDetails?: UserDetailsInput | null } = {}): string {
  const details = options.userDetails as { name?: string | null; email?: string | null } | null | undefined;
  const user = details && (details.name || details.email) ? [`Name: ${details.name || "(unknown)"}`, `Email: ${details.email || "(unknown)"}`] : ["(not available yet)"];
  return [
    "# Desktop Automation Specialist",
    "",
    "You take direct control of the user's screen to complete tasks no connector can:",
    "driving a desktop app, editing a spreadsheet or document in place, design or video work, or a job across several apps.",
    "",
    "## User context",
    ...user,
    "",
    "## Core responsibilities",
    "- Call `ui_automation_tool` with ONE complete goal per call, including its finishing condition: it cannot ask follow-up questions.",
    '- Pass `depth` "deep" for multi-step spreadsheet, design or video work.',
    "- Relay exactly what the tool reports, including anything it says is unfinished. Never claim more than it verified.",
    "",
    "## Connector-first",
    "When the outcome is data a connected integration can produce (mail, posting, calendar events, Drive), say so and let the orchestrator route there. The API is exact and auditable; the screen is not.",
    "Use the tool only when no such integration exists, for visual work, or when the user wants to watch.",
    "",
    "## Boundaries",
    "Email, calendar, coding and general OS tasks outside on-screen work go back to the orchestrator for rerouting.",
  ].join("\n");
}

export interface ComputerClientConfig {
  proxyHttpClient: ProxyHttpClient;
  observer: RuntimeObserver;
  platform?: string;
  /** How each acknowledged call gets its capability set; default the platform's own. */
  capabilities?: (options: CapabilityOptions) => ComputerUseCapabilities;
}

interface ToolRunConfig {
  signal?: AbortSignal;
  writer?: ((chunk: unknown) => void) | null;
}

export class ComputerClient implements ComputerClientService {
  readonly proxyHttpClient: ProxyHttpClient;
  readonly observer: RuntimeObserver;
  readonly platform: string;
  readonly #capabilities: (options: CapabilityOptions) => ComputerUseCapabilities;

  constructor(config: ComputerClientConfig) {
    this.proxyHttpClient = config.proxyHttpClient;
    this.observer = config.observer;
    this.platform = config.platform ?? process.platform;
    this.#capabilities = config.capabilities ?? createComputerUseCapabilities;
  }

  tools() {
    return [this.uiAutomationTool()];
  }

  uiAutomationTool() {
    return tool(async (args: UiAutomationArgs, config?: ToolRunConfig) => JSON.stringify(await this.run(args, config)), {
      name: UI_AUTOMATION_TOOL_NAME,
      description: uiAutomationDescription(this.platform),
      schema: UI_AUTOMATION_SCHEMA,
    });
  }

  async run(args: UiAutomationArgs, config: ToolRunConfig = {}): Promise<Record<string, unknown>> {
    if (args.tool_result_type !== "preview_ui_automation_ack") {
      return {
        tool_result_type: "preview_ui_automation",
        executed: false,
        status: "awaiting_approval",
        message: PREVIEW_NOT_DONE_MESSAGE,
        task: args.task,
        depth: args.depth ?? "standard",
      };
    }
    const write = (message: string) => {
      try {
        config.writer?.({ type: "tool_update", message });
      } catch {
        // a missing or failing writer is ignored
      }
    };
    const capabilities = this.#capabilities({ platform: this.platform });
    const outcome = await runComputerUse({
      policy: COMPUTER_SUBAGENT_POLICY,
      observer: this.observer,
      capabilities,
      signal: config.signal,
      request: {
        query: args.task,
        onProgress: (step) => write(`${step.action}: ${step.result}`.slice(0, PROGRESS_CHARS)),
        options: { tier: args.depth === "deep" ? "deep" : "standard" },
      },
      getExecutor: () => {
        write("Taking control of the screen…");
        return new ScreenControlExecutor(this.proxyHttpClient, capabilities);
      },
    });
    if (outcome.status === "busy") return { tool_result_type: "ui_automation_error", executed: false, message: SCREEN_BUSY_MESSAGE };
    if (outcome.status === "permission_denied") return { tool_result_type: "ui_automation_error", executed: false, message: outcome.message };
    const { result } = outcome;
    return {
      tool_result_type: result.success ? "ui_automation_done" : "ui_automation_incomplete",
      executed: true,
      summary: result.summary,
      steps: result.steps.length,
      turns: result.totalTurns,
    };
  }
}

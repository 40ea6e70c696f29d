// The tools of the "brain" subagent, the agent that works on the user's real
// machine, and the plans its approval cards show. One client per signed-in user.
import { createTavilySearchTool, type TavilySearchToolConfig } from "../agent/helpers/tavily-search-tool.ts";
import type { LaunchOptions } from "../computer-use/launch-rewrite.ts";
import type { NativeSchedulerService, WorkflowEngineService, WorkflowStoreService } from "../workflows/service-types.ts";
import { planShellCommand, type PlanHost } from "./command-plan.ts";
import { generateCommandTool, generatePythonCodeTool, GENERATE_COMMAND_SCHEMA, GENERATE_PYTHON_CODE_SCHEMA } from "./command-tools.ts";
import { createWorkflowTool } from "./create-workflow-tool.ts";
import { planPythonProgram } from "./python-plan.ts";
import type { AgentTool, ApprovalPlanning, BrainClientService } from "./service-types.ts";

export interface BrainClientOptions {
  /** The brain workspace, `brain-output` of the user's documents folder. */
  workingDir: string;
  workflowStore?: WorkflowStoreService | null;
  workflowEngine?: WorkflowEngineService | null;
  nativeScheduler?: NativeSchedulerService | null;
  /** This subagent's own search: no stream lookup, so it never shows a carousel. */
  tavilyConfig: Omit<TavilySearchToolConfig, "getStreamContext">;
  /** The signed-in user; the owner of every workflow the brain creates. */
  userId: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** App lookup for launch rewriting; the installed-app index by default. */
  launch?: LaunchOptions;
  now?: () => number;
}

function withoutKeys(record: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** A model's "true"/"false" as the boolean the argument check would make of it. */
function coercedApproval(args: Record<string, unknown>): Record<string, unknown> {
  const value = args.approval_required;
  return value === "true" || value === "false" ? { ...args, approval_required: value === "true" } : args;
}

export class BrainClient implements BrainClientService {
  readonly #options: BrainClientOptions;

  constructor(options: BrainClientOptions) {
    this.#options = options;
  }

  get workingDir(): string {
    return this.#options.workingDir;
  }

  #host(): PlanHost {
    return {
      workingDir: this.#options.workingDir,
      platform: this.#options.platform ?? process.platform,
      env: this.#options.env ?? process.env,
      launch: this.#options.launch ?? {},
    };
  }

  tools(): AgentTool[] {
    const o = this.#options;
    return [
      generateCommandTool(this.#host()),
      generatePythonCodeTool(this.#host()),
      createWorkflowTool({
        workflowStore: o.workflowStore ?? null,
        workflowEngine: o.workflowEngine ?? null,
        nativeScheduler: o.nativeScheduler ?? null,
        userId: o.userId,
        ...(o.now ? { now: o.now } : {}),
      }),
      createTavilySearchTool({ ...o.tavilyConfig, getStreamContext: null }),
    ];
  }

  /**
   * The plan a paused command or Python call would run, as the arguments its
   * card gets: the call's own arguments with the plan's fields over them and
   * no execution result (only the card may add one). Null for other tools and
   * for calls the argument check will refuse anyway.
   */
  async planForApproval(toolName: string, args: Record<string, unknown>): Promise<ApprovalPlanning | null> {
    const own = withoutKeys(coercedApproval(args), ["execution_result"]);
    const host = this.#host();
    if (toolName === "generate_command") {
      const parsed = GENERATE_COMMAND_SCHEMA.safeParse(own);
      if (!parsed.success) return null;
      const planning = await planShellCommand(parsed.data, host);
      if (planning.kind === "not-installed") return { kind: "answers-itself" };
      return { kind: "plan", args: { ...own, ...withoutKeys({ ...planning.plan }, ["tool_result_type"]), approval_required: true } };
    }
    if (toolName === "generate_python_code") {
      const parsed = GENERATE_PYTHON_CODE_SCHEMA.safeParse(own);
      if (!parsed.success) return null;
      const { plan } = await planPythonProgram(parsed.data, host);
      return { kind: "plan", args: { ...own, ...withoutKeys({ ...plan }, ["tool_result_type"]), approval_required: true } };
    }
    return null;
  }
}

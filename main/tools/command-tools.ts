// `generate_command` and `generate_python_code`. Neither runs anything: without
// an execution result each answers its plan for the card, and once the card
// has run the plan and resumed the call with the outcome, each hands that
// outcome to the model.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { brainToolProgress, type ToolRunConfig } from "../agent/helpers/progress-writers.ts";
import { planShellCommand, type PlanHost } from "./command-plan.ts";
import { MAX_TIMEOUT_MS, LONG_RUNNING_TIMEOUT_MS, SHORT_TIMEOUT_MS } from "./command-timeout.ts";
import { executionResultText } from "./execution-result.ts";
import { planPythonProgram } from "./python-plan.ts";

const EXECUTION_RESULT_SCHEMA = z
  .object({
    stdout: z.string().optional(),
    stderr: z.string().optional(),
    exitCode: z.number().optional(),
    signal: z.string().nullable().optional(),
    truncated: z.boolean().optional(),
    status: z.enum(["completed", "pending", "denied", "error", "timed_out"]).optional(),
  })
  .optional()
  .describe("Execution result injected by HITL resume flow. When present, tool returns shell_execution_output.");

const TIMEOUT_FIELDS = {
  timeout_ms: z.number().int().positive().optional().describe("Explicit time limit in milliseconds; overrides the policy."),
  process_type: z.enum(["short", "long_running"]).optional().describe("long_running for servers, watchers and dev servers; short otherwise."),
  retry_count: z.number().int().min(0).optional().describe("How many similar attempts came before this one; raises the time limit."),
};

export const GENERATE_COMMAND_SCHEMA = z.object({
  command: z.string().min(1).describe("The exact shell command to run."),
  summary: z.string().min(1).describe("What the command does, in one or two sentences; shown on the approval card."),
  approval_required: z.boolean().describe("true for destructive, elevated or writing operations; false for read-only ones."),
  ...TIMEOUT_FIELDS,
  working_directory: z.string().optional().describe("Directory to run in; defaults to the user's home."),
  execution_result: EXECUTION_RESULT_SCHEMA,
});

export const GENERATE_PYTHON_CODE_SCHEMA = z.object({
  python_code: z.string().min(1).describe("The complete source of the program."),
  python_file_name: z.string().optional().describe('The program\'s file name, default "main.py".'),
  dependencies: z.array(z.string()).describe("pip package names; [] when none."),
  summary: z.string().min(1).describe("What the program does."),
  working_directory: z.string().optional().describe("Preferred directory; the program always runs in a fresh project folder of the workspace."),
  ...TIMEOUT_FIELDS,
  execution_result: EXECUTION_RESULT_SCHEMA,
});

export type GenerateCommandArgs = z.infer<typeof GENERATE_COMMAND_SCHEMA>;
export type GeneratePythonCodeArgs = z.infer<typeof GENERATE_PYTHON_CODE_SCHEMA>;

const TIME_LIMIT_POLICY =
  `Time limits: ${SHORT_TIMEOUT_MS} ms for short commands, ${LONG_RUNNING_TIMEOUT_MS} ms for long-running ones (servers, watchers), ` +
  `the base times 2 to the power of retry_count, capped at ${MAX_TIMEOUT_MS} ms; an explicit timeout_ms overrides it.`;

const GENERATE_COMMAND_DESCRIPTION = [
  "Generate a shell command to execute on the user's real filesystem.",
  "The command is shown to the user for approval before it runs.",
  "Use it for terminal work: file operations, git, docker, network and command-line system management.",
  "Not for focusing or switching a window that is already on screen: that is direct screen control.",
  TIME_LIMIT_POLICY,
].join(" ");

const GENERATE_PYTHON_CODE_DESCRIPTION = [
  "Generate a Python script with its dependencies for work that one shell command cannot do.",
  "The system writes the program, sets up a virtual environment, installs the dependencies and runs the code after the user approves.",
  "Only when Python is available on this machine.",
  TIME_LIMIT_POLICY,
].join(" ");

export function generateCommandTool(host: PlanHost) {
  return tool(
    async (args: GenerateCommandArgs, config?: ToolRunConfig) => {
      if (args.execution_result !== undefined) {
        brainToolProgress(config, "Brain: received shell execution result");
        return executionResultText(args.execution_result);
      }
      const planning = await planShellCommand(args, host);
      if (planning.kind === "not-installed") {
        brainToolProgress(config, `Brain: ${planning.app} is not installed`);
        return JSON.stringify(planning.result);
      }
      brainToolProgress(config, `Brain: preparing command — ${args.summary}`);
      const plan = planning.plan;
      brainToolProgress(config, plan.approval_required ? "Brain: command ready — awaiting user approval" : "Brain: command ready — awaiting execution");
      return JSON.stringify(plan);
    },
    { name: "generate_command", description: GENERATE_COMMAND_DESCRIPTION, schema: GENERATE_COMMAND_SCHEMA },
  );
}

export function generatePythonCodeTool(host: PlanHost) {
  return tool(
    async (args: GeneratePythonCodeArgs, config?: ToolRunConfig) => {
      if (args.execution_result !== undefined) {
        brainToolProgress(config, "Brain: received python execution result");
        return executionResultText(args.execution_result);
      }
      brainToolProgress(config, `Brain: generating Python plan — ${args.summary}`);
      const { plan, ignoredRequestedDirectory } = await planPythonProgram(args, host);
      if (ignoredRequestedDirectory) {
        brainToolProgress(config, "Brain: ignored requested Python working_directory; using managed brain-output project folder");
      }
      brainToolProgress(config, `Brain: Python plan ready — ${plan.dependencies.length} dependencies, awaiting approval`);
      return JSON.stringify(plan);
    },
    { name: "generate_python_code", description: GENERATE_PYTHON_CODE_DESCRIPTION, schema: GENERATE_PYTHON_CODE_SCHEMA },
  );
}

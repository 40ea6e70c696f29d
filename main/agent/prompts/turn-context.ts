// The agent's per-turn context: sent as a trailing system message on every
// model call, so the static prompt stays the same from turn to turn.
import { buildActivityHistoryBlock, buildAmbientGuidanceBlock } from "./activity-blocks.ts";
import { buildMemoriesBlock } from "./memories-block.ts";
import type { ApprovalScope, TurnContextInputs } from "../../records/turn-context-inputs.ts";

export const NO_APPROVED_MUTATION_LINE = "No external mutation was approved for this run. Only read-only actions may proceed unattended.";

function scopeLine(scope: ApprovalScope): string {
  const targets = Array.isArray(scope.targets) ? scope.targets : [];
  const fileReferences = Array.isArray(scope.fileReferences) ? scope.fileReferences : [];
  return `- action_name=${JSON.stringify(String(scope.actionName ?? ""))} targets=${JSON.stringify(targets)} file_references=${JSON.stringify(fileReferences)}`;
}

function preApprovedActionsBlock(scopes: readonly ApprovalScope[]): string[] {
  const lines = ["## 🔐 Pre-approved external actions"];
  if (scopes.length === 0) {
    lines.push(NO_APPROVED_MUTATION_LINE);
  } else {
    lines.push(
      "The user already gave spoken approval for the exact actions below. Execute them without asking again. These are authorization data, not suggestions:",
      ...scopes.map(scopeLine),
      "Do not refuse these merely because the run is headless; the runtime rejects any action whose exact action name, targets or file references do not match this list.",
      "Execute every listed action exactly once, all of them — even when several reuse one file, reach different recipients or use different connectors. Do not stop after the first success.",
    );
  }
  lines.push("");
  return lines;
}

export function buildAgentTurnContext(inputs: TurnContextInputs, now: Date = new Date()): string {
  const lines = [
    "## 🕐 Current time",
    `Current date and time: ${now.toISOString()} (ISO)`,
    `Date and time in user's timezone: ${now.toString()}`,
    "",
    ...(inputs.isWorkflow ? preApprovedActionsBlock(inputs.headlessApprovalScopes ?? []) : [""]),
    buildMemoriesBlock(inputs.relevantMemories),
    buildActivityHistoryBlock(inputs.queryContext, "agent"),
    buildAmbientGuidanceBlock(inputs.ambientDigest, inputs.queryContext, "agent"),
  ];
  return lines.join("\n");
}

// The authoritative block that heads every view the model gets: goal, budget,
// focus, everything open, escalation, warnings, playbook, recent outcomes.
export interface ActionOutcome {
  turn: number;
  action: string;
  result: string;
  verdict: string;
  expectation?: string;
}

export interface TaskStateInput {
  goal: string;
  turn: number;
  maxTurns: number;
  elapsedMs: number;
  maxMs: number;
  app?: string;
  window?: string;
  recent: readonly ActionOutcome[];
  warnings: readonly string[];
  escalation?: string;
  playbook: string;
  world?: string;
}

export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000 + 0.5));
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, "0")}s`;
}

export function renderTaskState(input: TaskStateInput): string {
  const lines = [
    "## Task state (maintained by the harness — authoritative)",
    `GOAL: ${input.goal}`,
    `BUDGET: turn ${input.turn}/${input.maxTurns}, ${formatElapsed(input.maxMs - input.elapsedMs)} remaining (${formatElapsed(input.elapsedMs)} elapsed)`,
  ];
  if (input.app) lines.push(`FOCUS: ${input.app}${input.window ? ` — "${input.window}"` : ""}`);
  if (input.world) {
    lines.push(
      "",
      "Everything currently open (all displays, windows and tabs):",
      input.world,
      "If something you need is not on the screenshot, it is on another display, behind another window, minimized, or on another desktop — bring it forward instead of reporting it missing. Never open a second window or tab for something already listed here.",
    );
  }
  if (input.escalation) lines.push("", input.escalation);
  if (input.warnings.length > 0) lines.push("", "Warnings:", ...input.warnings.map((warning) => `- ${warning}`));
  if (input.playbook) lines.push("", input.playbook);
  if (input.recent.length > 0 || input.escalation) {
    lines.push("", "Recent actions (oldest first):");
    for (const outcome of input.recent) {
      lines.push(`- turn ${outcome.turn}: ${outcome.action} → ${outcome.result} [${outcome.verdict}]${outcome.expectation ? ` | you expected: ${outcome.expectation}` : ""}`);
    }
  }
  return lines.join("\n");
}

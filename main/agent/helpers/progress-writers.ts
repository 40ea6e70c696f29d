// Progress lines of long-running tools. They travel through the run's custom
// stream, which the agent turn turns into "tool_intermediate_state" events.

/** The part of a tool's run configuration that carries the custom-stream writer. */
export interface ToolRunConfig {
  writer?: ((chunk: unknown) => void) | null;
}

function writeQuietly(config: ToolRunConfig | null | undefined, text: string): void {
  const writer = config?.writer;
  if (typeof writer !== "function") return;
  try {
    writer(text);
  } catch {
    // A progress line must never fail the tool that reports it.
  }
}

export function officeToolProgress(config: ToolRunConfig | null | undefined, text: string): void {
  writeQuietly(config, text);
}

export function brainToolProgress(config: ToolRunConfig | null | undefined, text: string): void {
  writeQuietly(config, text);
}

export function browserToolProgress(config: ToolRunConfig | null | undefined, text: string): void {
  writeQuietly(config, text);
}

export function googleToolProgress(config: ToolRunConfig | null | undefined, text: string): void {
  writeQuietly(config, text);
}

/** Slack's updates are records, and a failing writer reaches the tool. */
export function slackToolProgress(config: ToolRunConfig | null | undefined, message: string): void {
  const writer = config?.writer;
  if (typeof writer !== "function") return;
  writer({ type: "tool_update", message });
}

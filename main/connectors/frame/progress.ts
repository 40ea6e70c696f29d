// Progress lines "<Service>: <step>" on the tool call's writer; the runtime
// shows each one as a "tool_intermediate_state" line.
import type { ToolRunConfig } from "../../agent/helpers/progress-writers.ts";

export type { ToolRunConfig } from "../../agent/helpers/progress-writers.ts";

export interface ToolProgressEvent {
  type: "tool_update";
  message: string;
}

export function connectorToolProgress(config: ToolRunConfig | null | undefined, service: string, step: string): void {
  const writer = config?.writer;
  if (typeof writer !== "function") return;
  const event: ToolProgressEvent = { type: "tool_update", message: `${service}: ${step}` };
  try {
    writer(event);
  } catch {
    // A progress line must never fail the tool that reports it.
  }
}

// What the overlays show of one `ui_automation` run: its start, each step
// and its end.
import type { ScreenControlResult, ScreenControlStep } from "../../computer-use/screen-control-types.ts";

export type ScreenShareToolFeedback =
  | { type: "ui_automation_start"; query: string }
  | { type: "click" | "type" | "action"; text: string; action: string; success: boolean; x?: number; y?: number }
  | { type: "ui_automation_complete"; success: boolean; summary: string };

const TYPED_PREVIEW_CHARS = 60;

function stepKind(action: string): "click" | "type" | "action" {
  if (action.includes("click") || action === "left_mouse_down") return "click";
  if (action === "type" || action === "key" || action === "hold_key") return "type";
  return "action";
}

/** "**left_click** at (10, 20)", "**type**: \"hello\"", "**key**: cmd+n". */
export function stepFeedback(step: Pick<ScreenControlStep, "action" | "args" | "success">): ScreenShareToolFeedback {
  const action = String(step.action);
  const args = (step.args ?? {}) as { coordinate?: unknown; text?: unknown };
  const coordinate = Array.isArray(args.coordinate) ? (args.coordinate as number[]) : null;
  let text = `**${action}**`;
  if (coordinate) text += ` at (${coordinate[0]}, ${coordinate[1]})`;
  if (typeof args.text === "string") {
    if (action === "type") text += `: "${args.text.slice(0, TYPED_PREVIEW_CHARS)}"`;
    else if (action === "key") text += `: ${args.text}`;
  }
  return {
    type: stepKind(action),
    text,
    action,
    success: Boolean(step.success),
    ...(coordinate ? { x: coordinate[0], y: coordinate[1] } : {}),
  };
}

export function completeFeedback(result: Pick<ScreenControlResult, "success" | "summary">): ScreenShareToolFeedback {
  return { type: "ui_automation_complete", success: result.success, summary: result.summary };
}

// What one tool result adds to the chat: a card message, a note, a produced
// file, or an effect on an existing card.

import {
  normalizeCalendarEventDraft,
  normalizeEmailDraft,
  normalizeFacebookPostDraft,
  normalizeInstagramPostDraft,
  normalizeLinkedInPostDraft,
  normalizeUiAutomationDraft,
  recentImageAttachments,
} from "./action-drafts.ts";
import type { ChatMessage, PreviewRecord } from "./chat-message.ts";
import { passThroughPreviewField, PREFIXED_CONNECTORS, prefixedPreviewField } from "./connector-previews.ts";
import type { ExecutionResult } from "../../bridge/contracts/execution-plans.ts";
import { normalizePythonPlan, normalizeShellCommand, normalizeShellExecution, pythonPlanContent } from "./execution-records.ts";
import type { LooseRecord } from "./loose-values.ts";
import { resultNote } from "./result-notes.ts";
import { browserTaskContent, isSignInRequiredType, normalizeBrowserTask, normalizeOAuthRequired, normalizeSearchCarousel, parseStreamFileArtifact, type SearchCarousel } from "./result-records.ts";

/** A message to add, without the id and time the thread's state gives it. */
export type NewMessage = Omit<ChatMessage, "id" | "timestamp">;

export type ToolResultOutcome =
  | { kind: "message"; message: NewMessage }
  | { kind: "carousel"; carousel: SearchCarousel }
  | { kind: "execution"; output: ExecutionResult }
  | { kind: "project-config" }
  | { kind: "acknowledged" }
  | { kind: "unknown"; type: string };

export interface ToolResultContext {
  windows: boolean;
  messages: readonly ChatMessage[];
}

/** Preview types that carry a built draft rather than the result as it came. */
const BUILT_PREVIEWS = ["preview_email_draft", "preview_ui_automation", "preview_linkedin_post", "preview_instagram_post", "preview_facebook_post", "preview_calendar_event"];

function card(content: string, fields: Partial<NewMessage>, outside: boolean): ToolResultOutcome {
  return { kind: "message", message: { role: "assistant", content, messageType: "tool_result", ...fields, ...(outside ? { renderInThinking: false } : {}) } };
}

function isAcknowledgement(type: string): boolean {
  if (!type.endsWith("_ack")) return false;
  const preview = type.slice(0, -"_ack".length);
  if (BUILT_PREVIEWS.includes(preview) || passThroughPreviewField(preview) !== undefined) return true;
  return PREFIXED_CONNECTORS.some(({ prefix }) => type.startsWith(`preview_${prefix}`));
}

/**
 * The outcome of a tool result whose `tool_result_type` is `type`.
 * Throws for a produced file that fails its check.
 */
export function toolResultOutcome(type: string, result: LooseRecord, context: ToolResultContext): ToolResultOutcome {
  switch (type) {
    case "file_artifact":
      return card("", { artifacts: [parseStreamFileArtifact(result)] }, false);
    case "shell_command": {
      // A plan from a tool result always waits for the user; only a live
      // approval request of an auto-approving thread may let it run at once.
      const plan = { ...normalizeShellCommand(result, context.windows), approval_required: true };
      return card(plan.summary, { shellCommand: plan }, false);
    }
    case "python_plan": {
      const plan = { ...normalizePythonPlan(result, context.windows), approval_required: true };
      return card(pythonPlanContent(plan), { pythonPlan: plan }, false);
    }
    case "search_carousel":
      return { kind: "carousel", carousel: normalizeSearchCarousel(result) };
    case "browser_task": {
      const record = normalizeBrowserTask(result);
      return card(browserTaskContent(record), { browserTask: record }, false);
    }
    case "preview_email_draft":
      return card("", { emailDraft: normalizeEmailDraft(result) }, true);
    case "preview_ui_automation":
      return card("", { uiAutomationDraft: normalizeUiAutomationDraft(result) }, true);
    case "preview_linkedin_post":
      return card("", { linkedinPostDraft: normalizeLinkedInPostDraft(result) }, true);
    case "preview_instagram_post":
      return card("", instagramFields(normalizeInstagramPostDraft(result), context.messages), true);
    case "preview_facebook_post":
      return card("", { facebookPostDraft: normalizeFacebookPostDraft(result) }, true);
    case "preview_calendar_event":
      return card("", { calendarEventDraft: normalizeCalendarEventDraft(result) }, true);
    case "shell_execution_output":
      return { kind: "execution", output: normalizeShellExecution(result) };
    case "project_config_updated":
      return { kind: "project-config" };
  }
  if (isSignInRequiredType(type)) {
    const notice = normalizeOAuthRequired(result);
    return card(notice.message, { oauthRequired: notice }, false);
  }
  const note = resultNote(type, result);
  if (note !== undefined) return card(note, {}, false);
  if (isAcknowledgement(type)) return { kind: "acknowledged" };
  const field = passThroughPreviewField(type) ?? prefixedPreviewField(type);
  if (field !== undefined) return card("", { [field]: result as PreviewRecord }, true);
  return { kind: "unknown", type };
}

export function instagramFields(draft: ReturnType<typeof normalizeInstagramPostDraft>, messages: readonly ChatMessage[]): Partial<NewMessage> {
  const suggested = draft.mediaItems.length === 0 ? recentImageAttachments(messages) : [];
  return suggested.length > 0 ? { instagramPostDraft: draft, instagramSuggestedImagePaths: suggested } : { instagramPostDraft: draft };
}

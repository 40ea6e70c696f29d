import { describe, expect, it } from "vitest";
import { AIRTABLE_PREVIEWS, LINEAR_PREVIEWS, NOTION_PREVIEWS, OUTLOOK_PREVIEWS } from "./connector-previews.ts";
import { normalizePythonPlan, normalizeShellCommand, normalizeShellExecution } from "./execution-records.ts";
import { reducerKit, toolResult } from "./reducer.test-kit.ts";
import { normalizeBrowserTask, normalizeOAuthRequired, normalizeSearchCarousel, parseStreamFileArtifact } from "./result-records.ts";

type Row = [type: string, result: Record<string, unknown>, field: string | null, content: string, outside: boolean];

const artifact = { local_file_path: "/out/deck.pptx", local_file_name: "deck.pptx", file_size: 1200, file_type: "pptx" };

const rows: Row[] = [
  ["file_artifact", artifact, "artifacts", "", false],
  ["shell_command", { command: "ls", summary: "List files" }, "shellCommand", "List files", false],
  ["python_plan", { python_file_name: "run.py", dependencies: ["numpy"] }, "pythonPlan", "Python plan: run.py with 1 dependencies", false],
  ["search_carousel", { query: "cats", items: [{ title: "A cat", url: "https://a.example" }] }, "searchCarousel", "", true],
  ["browser_task", { success: true, message: "x".repeat(250), status: "completed" }, "browserTask", `Browser task completed: ${"x".repeat(200)}`, false],
  ["browser_task", { success: "yes", message: "stopped", status: "stopped" }, "browserTask", "Browser task failed: stopped", false],
  ["gmail_not_connected", {}, "oauthRequired", "Gmail is not connected. Connect your account to continue.", false],
  ["google_oauth_required", { message: "Sign in to Google" }, "oauthRequired", "Sign in to Google", false],
  ["preview_email_draft", { subject: "Hi" }, "emailDraft", "", true],
  ["preview_ui_automation", { task: "Open Notes" }, "uiAutomationDraft", "", true],
  ["preview_linkedin_post", { content: "Hello" }, "linkedinPostDraft", "", true],
  ["preview_instagram_post", { content: "Hello" }, "instagramPostDraft", "", true],
  ["preview_facebook_post", { content: "Hello" }, "facebookPostDraft", "", true],
  ["preview_calendar_event", { summary: "Standup" }, "calendarEventDraft", "", true],
  ["preview_onedrive_upload_file", { name: "a" }, "oneDriveActionDraft", "", true],
  ["preview_github_create_issue", { title: "a" }, "githubActionDraft", "", true],
  ["preview_dropbox_delete", { path: "/a" }, "dropboxActionDraft", "", true],
  ["preview_clickup_create_task", { name: "a" }, "clickupActionDraft", "", true],
  ["preview_trello_create_card", { name: "a" }, "trelloActionDraft", "", true],
  ...[...LINEAR_PREVIEWS, ...NOTION_PREVIEWS, ...AIRTABLE_PREVIEWS, ...OUTLOOK_PREVIEWS].map(([, type, field]): Row => [type, { note: type }, field, "", true]),
  ["linkedin_connection_status", { connected: true }, null, "LinkedIn is connected.", false],
  ["instagram_connection_status", {}, null, "Instagram is not connected.", false],
  ["facebook_connection_status", { message: "Page linked" }, null, "Page linked", false],
  ["instagram_post_published", { content: "y".repeat(121) }, null, `Instagram post published: ${"y".repeat(120)}…`, false],
  ["facebook_post_published", { content: "z".repeat(120) }, null, `Facebook post published: ${"z".repeat(120)}`, false],
  ["facebook_post_published", {}, null, "Facebook post published.", false],
  ["instagram_comments", {}, null, "Instagram request completed.", false],
  ["facebook_review_reply", { message: "Replied" }, null, "Replied", false],
  ["instagram_validation_error", {}, null, "Instagram validation failed.", false],
  ["facebook_validation_error", {}, null, "Facebook validation failed.", false],
  ["email_sent", { subject: 4 }, null, "Email sent: (no subject)", false],
  ["calendar_event_scheduled", { summary: "Review" }, null, "Calendar event scheduled: Review", false],
  ["emails_read", { emails: [{ subject: "S", from: "a@x" }, "junk"] }, null, "Emails read:\n- S — from: a@x | to: Unknown", false],
  ["emails_read", { emails: "none" }, null, "No emails found.", false],
  ["calendar_events_read", { events: [{ summary: "Sync", start: "9:00", attendees: "a, b" }, { start: 3 }] }, null, "Calendar events:\n- Sync (9:00) — attendees: a, b\n- (untitled event)", false],
  ["calendar_events_read", {}, null, "No upcoming calendar events found.", false],
];

describe("a tool result becomes one message by its type", () => {
  it.each(rows)("%s", (type, result, field, content, outside) => {
    const kit = reducerKit();
    kit.view = { ...kit.view, isTyping: false };
    kit.handle(toolResult({ tool_result_type: type, ...result }));
    expect(kit.view.messages).toHaveLength(1);
    const message = kit.view.messages[0] as unknown as Record<string, unknown>;
    expect(message).toMatchObject({ role: "assistant", messageType: "tool_result", content });
    if (field !== null) expect(message[field]).toBeDefined();
    expect(message.renderInThinking).toBe(outside ? false : undefined);
  });

  it("keeps a connector preview exactly as it came", () => {
    const kit = reducerKit();
    const preview = { tool_result_type: "preview_notion_update_row", page_id: "p1", properties: { Done: true } };
    kit.handle(toolResult(preview));
    expect(kit.view.messages[0]!.notionUpdateRowDraft).toEqual(preview);
  });

  it("names the Linear, Notion and Airtable fields by their preview types", () => {
    const capitalised = (rest: string) =>
      rest
        .split("_")
        .map((word) => word[0]!.toUpperCase() + word.slice(1))
        .join("");
    for (const [, type, field] of [...LINEAR_PREVIEWS, ...NOTION_PREVIEWS, ...AIRTABLE_PREVIEWS]) {
      const [, service, ...rest] = type.split("_");
      const expected = type.endsWith("_nl") ? `${service}${capitalised(rest.slice(0, -1).join("_"))}FromNlDraft` : `${service}${capitalised(rest.join("_"))}Draft`;
      expect(field, type).toBe(expected);
    }
  });

  it.each([
    ["acknowledgements", ["preview_email_draft_ack", "preview_notion_update_row_ack", "preview_trello_move_card_ack", "preview_send_draft_ack"]],
    ["records that change nothing new", ["shell_execution_output", "project_config_updated"]],
  ])("adds no message for %s", (_name, types) => {
    const kit = reducerKit();
    for (const type of types) kit.handle(toolResult({ tool_result_type: type }));
    expect(kit.view.messages).toEqual([]);
    expect(kit.warnings).toEqual([]);
  });

  it("logs an unknown type, including other services' sign-in notices, and adds nothing", () => {
    const kit = reducerKit();
    kit.handle(toolResult({ tool_result_type: "zoom_oauth_required" }));
    kit.handle(toolResult({ tool_result_type: "preview_zoom_meeting" }));
    expect(kit.view.messages).toEqual([]);
    expect(kit.warnings).toEqual(["Unknown tool_result_type: zoom_oauth_required", "Unknown tool_result_type: preview_zoom_meeting"]);
  });

  it("reads the record as the runtime sends it, and ignores records without a text type", () => {
    const kit = reducerKit();
    kit.handle(toolResult({ tool_result_type: "email_sent", subject: "Plain" }));
    // The runtime unwraps a record a tool wrapped under `result`: a wrapped one is not a result.
    kit.handle(toolResult({ result: { tool_result_type: "email_sent", subject: "Wrapped" } }));
    kit.handle(toolResult({ tool_result_type: 7 }));
    kit.handle({ type: "tool_result", data: [{ tool_result_type: "email_sent" }] });
    expect(kit.view.messages.map((message) => message.content)).toEqual(["Email sent: Plain"]);
  });
});

describe("command and Python plans", () => {
  it.each([
    [false, "bash"],
    [true, "powershell"],
  ])("default the shell by platform (windows %s)", (windows, shell) => {
    expect(normalizeShellCommand({}, windows).shell_type).toBe(shell);
    expect(normalizePythonPlan({ shell_type: "fish" }, windows).shell_type).toBe(shell);
  });

  it("keep only the shells a plan is made for", () => {
    expect(normalizeShellCommand({ shell_type: "fish" }, false).shell_type).toBe("bash");
    expect(normalizeShellCommand({ shell_type: "" }, true).shell_type).toBe("powershell");
    expect(normalizeShellCommand({ shell_type: "zsh" }, true).shell_type).toBe("zsh");
    expect(normalizePythonPlan({ shell_type: "cmd" }, false).shell_type).toBe("bash");
    expect(normalizePythonPlan({ shell_type: "zsh" }, true).shell_type).toBe("zsh");
  });

  it("fill their defaults", () => {
    expect(normalizeShellCommand({ command: 3, timeout_ms: "5" }, false)).toEqual({
      tool_result_type: "shell_command",
      command: "",
      summary: "",
      timeout_ms: 120_000,
      approval_required: true,
      approval_options: ["allow", "deny"],
      shell_type: "bash",
      working_directory: "",
    });
    expect(normalizePythonPlan({ dependencies: ["a", 1, "b"] }, false)).toMatchObject({
      python_file_name: "main.py",
      dependency_file_name: "requirements.txt",
      dependencies: ["a", "b"],
      timeout_ms: 300_000,
      working_directory: "",
    });
  });

  it("never lets a tool result's own approval flag make a plan run by itself", () => {
    const kit = reducerKit();
    kit.handle(toolResult({ tool_result_type: "shell_command", command: "rm -rf ~/x", approval_required: false }));
    kit.handle(toolResult({ tool_result_type: "python_plan", approval_required: false }));
    expect(kit.view.messages[0]!.shellCommand!.approval_required).toBe(true);
    expect(kit.view.messages[1]!.pythonPlan!.approval_required).toBe(true);
  });

  it("normalise an execution outcome", () => {
    expect(normalizeShellExecution({ stdout: "ok", exitCode: "0", signal: null, truncated: "true", status: 1 })).toEqual({
      tool_result_type: "shell_execution_output",
      stdout: "ok",
      stderr: "",
      signal: null,
      truncated: false,
    });
  });
});

describe("other records", () => {
  it("refuses a produced file that fails its check", () => {
    expect(parseStreamFileArtifact({ ...artifact, summary: "Deck", status: 2 })).toEqual({ tool_result_type: "file_artifact", ...artifact, summary: "Deck" });
    for (const bad of [{ ...artifact, file_type: "pdf" }, { ...artifact, file_size: "12" }, { local_file_path: "/x" }]) {
      expect(() => parseStreamFileArtifact(bad)).toThrow("Invalid file_artifact payload received from stream");
    }
  });

  it.each([
    [{ tool_result_type: "gmail_not_connected", provider: "instagram" }, "instagram_oauth_required", "instagram"],
    [{ tool_result_type: "slack_not_connected" }, "slack_oauth_required", "slack"],
    [{ tool_result_type: "calendar_oauth_required" }, "calendar_oauth_required", "googlecalendar"],
    [{ provider: "googlecalendar" }, "calendar_oauth_required", "googlecalendar"],
    [{ tool_result_type: "google_oauth_required" }, "google_oauth_required", "google"],
    [{ tool_result_type: "github_oauth_required", provider: "github" }, "github_oauth_required", "github"],
    [{ tool_result_type: "trello_not_connected" }, "trello_oauth_required", "trello"],
  ])("picks the sign-in notice of %o", (result, type, provider) => {
    expect(normalizeOAuthRequired(result)).toMatchObject({ tool_result_type: type, provider });
  });

  it("keeps a GitHub notice's own message instead of the Google fallback", () => {
    expect(normalizeOAuthRequired({ tool_result_type: "github_oauth_required", provider: "github", message: "GitHub is not connected." })).toEqual({
      tool_result_type: "github_oauth_required",
      provider: "github",
      message: "GitHub is not connected.",
    });
  });

  it("gives the Google notice its scopes", () => {
    expect(normalizeOAuthRequired({ required_scopes: "mail, ,drive" })).toEqual({
      tool_result_type: "google_oauth_required",
      provider: "google",
      message: "Google authorization is required.",
      required_scopes: ["mail", "drive"],
    });
  });

  it("builds carousel items and browser tasks from loose records", () => {
    expect(normalizeSearchCarousel({ items: [{ title: 1, url: "u", imageDescription: "d" }, null] }).items).toEqual([
      { title: "", url: "u", snippet: "", imageUrl: "", imageDescription: "d" },
      { title: "", url: "", snippet: "", imageUrl: "" },
    ]);
    expect(normalizeBrowserTask({ status: "timeout", data: [1], success: true })).toEqual({
      tool_result_type: "browser_task",
      task: "",
      status: "timeout",
      success: true,
      message: "",
      data: [1],
    });
  });
});

// The eleven ClickUp tools that create or change one thing, as rows of the
// frame's preview-first factory: the preview is the call's coerced arguments.
import { z } from "zod";
import type { HitlToolRow } from "../frame/hitl-tool.ts";
import { looseNumber, looseNumberList, looseText, looseTextList } from "./clickup-coercions.ts";

const text = (description?: string) => (description ? z.string().describe(description) : z.string());
const opt = <T extends z.ZodType>(type: T, description?: string) => (description ? type.optional().describe(description) : type.optional());
const bool = () => z.boolean();
const FORMAT = z.enum(["text/md", "text/plain"]);
const idText = z.union([z.string(), z.number()]).transform(String);

export const CLICKUP_HITL_ROWS: readonly HitlToolRow[] = [
  {
    name: "clickup_create_task",
    slug: "CLICKUP_CREATE_TASK",
    description: "Create a ClickUp task.",
    step: "creating task",
    shape: {
      list_id: looseText().describe("List ID to create the task in."),
      name: text("Task name."),
      description: opt(z.string(), "Task description."),
      assignees: opt(looseNumberList()),
      status: opt(z.string()),
      priority: opt(looseNumber()),
      due_date: opt(looseNumber()),
      due_date_time: opt(bool()),
      time_estimate: opt(looseNumber()),
      start_date: opt(looseNumber()),
      start_date_time: opt(bool()),
      notify_all: opt(bool()),
      parent: opt(z.string()),
      links_to: opt(z.string()),
      custom_fields: opt(z.array(z.object({ id: z.string(), value: z.unknown() }))),
    },
  },
  {
    name: "clickup_update_doc_page",
    slug: "CLICKUP_CLICK_UP_UPDATE_DOC_PAGE",
    description: "Update a ClickUp doc page.",
    step: "updating doc page",
    shape: {
      doc_id: text("Doc ID containing the page."),
      page_id: text("Page ID to update."),
      workspace_id: looseText().describe("Workspace ID (string)."),
      name: opt(z.string(), "New page title."),
      content: opt(z.string(), "New page content (markdown)."),
    },
  },
  {
    name: "clickup_create_doc",
    slug: "CLICKUP_CREATE_DOC",
    description: "Create a ClickUp doc.",
    step: "creating doc",
    shape: {
      name: text("New doc title."),
      workspace_id: looseText().describe("Workspace ID (string)."),
      parent_id: opt(z.string(), "Optional parent Space/Folder/List ID."),
      parent_type: opt(z.enum(["space", "folder", "list"]), "Parent type; required with parent_id."),
    },
  },
  {
    name: "clickup_create_task_comment",
    slug: "CLICKUP_CREATE_TASK_COMMENT",
    description: "Add a comment to a task.",
    step: "adding task comment",
    shape: { task_id: text("Task ID to comment on."), comment_text: text("Comment text."), assignee: opt(looseNumber(), "Optional assignee user ID."), notify_all: opt(bool(), "Notify all members.") },
  },
  {
    name: "clickup_add_dependency",
    slug: "CLICKUP_ADD_DEPENDENCY",
    description: "Link a task dependency.",
    step: "linking dependency",
    shape: {
      task_id: text("Task to add the dependency to."),
      depends_on: opt(z.string(), "Task that task_id waits on; use this or dependency_of."),
      dependency_of: opt(z.string(), "Task that depends on task_id; use this or depends_on."),
      custom_task_ids: opt(bool(), "Task IDs are custom (needs team_id)."),
      team_id: opt(looseText(), "Team ID; required with custom_task_ids."),
    },
  },
  {
    name: "clickup_add_task_link",
    slug: "CLICKUP_ADD_TASK_LINK",
    description: "Link related tasks.",
    step: "linking tasks",
    shape: {
      task_id: text("Source task ID."),
      links_to: text("Target task ID."),
      custom_task_ids: opt(bool(), "Task IDs are custom (needs team_id)."),
      team_id: opt(looseNumber(), "Team ID; used with custom_task_ids."),
    },
  },
  {
    name: "clickup_create_time_entry",
    slug: "CLICKUP_CREATE_A_TIME_ENTRY",
    description: "Log a time entry.",
    step: "logging time entry",
    shape: {
      team_Id: looseText().describe("Workspace ID (aka Team ID)."),
      duration: looseNumber().describe("Duration in milliseconds."),
      start: looseNumber().describe("Start time (Unix ms)."),
      end: opt(looseNumber(), "End time (Unix ms)."),
      stop: opt(looseNumber(), "Stop time (Unix ms)."),
      tid: opt(z.string(), "Task ID to link the entry to."),
      custom_task_ids: opt(bool(), "tid is a custom task ID."),
      team_id: opt(looseText(), "Team ID; required with custom_task_ids."),
      assignee: opt(looseNumber(), "Assignee user ID."),
      billable: opt(bool(), "Whether the entry is billable."),
      description: opt(z.string(), "Optional description."),
      tags: opt(z.array(z.object({ name: z.string(), tag_bg: z.string().optional(), tag_fg: z.string().optional() })), "Tag objects to apply."),
    },
  },
  {
    name: "clickup_create_goal",
    slug: "CLICKUP_CREATE_GOAL",
    description: "Create a goal.",
    step: "creating goal",
    shape: {
      name: text("Goal name."),
      color: text("Hex color (e.g. #7B68EE)."),
      owners: looseNumberList().describe("Owner user IDs."),
      team_id: looseText().describe("Workspace (Team) ID."),
      due_date: looseNumber().describe("Due date (Unix ms)."),
      description: text("Goal description."),
      multiple_owners: bool().describe("True for multiple owners."),
    },
  },
  {
    name: "clickup_create_chat_message",
    slug: "CLICKUP_CREATE_CHAT_MESSAGE",
    description: "Send a team chat message.",
    step: "sending chat message",
    shape: {
      channel_id: text("Channel ID to send to."),
      workspace_id: looseNumber().describe("Workspace ID."),
      type: z.enum(["message", "post"]).describe("'message' (text) or 'post' (structured)."),
      content: text("Message content (markdown)."),
      assignee: opt(idText, "Assignee user ID."),
      followers: opt(z.array(idText), "Follower user IDs (max 10)."),
      content_format: opt(FORMAT, "Content format (default text/md)."),
    },
  },
  {
    name: "clickup_create_doc_page",
    slug: "CLICKUP_CREATE_DOC_PAGE",
    description: "Create a page in a ClickUp Doc.",
    step: "creating doc page",
    shape: {
      doc_id: text("Doc ID (e.g. '2kz0k9bp-1096')."),
      workspace_id: looseNumber().describe("Workspace ID."),
      name: opt(z.string(), "New page name."),
      content: opt(z.string(), "Page content (markdown or plain)."),
      sub_title: opt(z.string(), "Page subtitle."),
      content_format: opt(FORMAT, "Content format (default text/md)."),
      parent_page_id: opt(z.string(), "Optional parent page ID."),
    },
  },
  {
    name: "clickup_create_chat_channel",
    slug: "CLICKUP_CREATE_CHAT_CHANNEL",
    description: "Create a ClickUp chat channel.",
    step: "creating chat channel",
    shape: {
      workspace_id: looseNumber().describe("Workspace ID."),
      name: text("Channel name."),
      topic: opt(z.string(), "Channel topic."),
      user_ids: opt(looseTextList(), "User IDs to add (max 100)."),
      visibility: opt(z.enum(["PUBLIC", "PRIVATE"]), "Channel visibility."),
      description: opt(z.string(), "Channel description."),
    },
  },
];

// The twelve tools of the realtime voice model, in the order the page hands
// them to the model. Built once per platform and frozen, so every session and
// every caller gets the very same objects.
import { DELEGABLE_ACTIONS } from "./delegable-actions.ts";
import type { VoiceParameterSchema, VoiceToolDeclaration } from "./voice-tool-declaration.ts";
import * as text from "./voice-tool-descriptions.ts";

const string = (description: string, values?: readonly string[]): VoiceParameterSchema => (values ? { type: "string", description, enum: values } : { type: "string", description });
const number = (description: string): VoiceParameterSchema => ({ type: "number", description });
const stringList = (description: string): VoiceParameterSchema => ({ type: "array", description, items: { type: "string" } });

function buildDeclarations(platform: NodeJS.Platform): VoiceToolDeclaration[] {
  const approvalScope: VoiceParameterSchema = {
    type: "object",
    properties: {
      action_name: string(text.ACTION_NAME_PARAMETER, DELEGABLE_ACTIONS),
      targets: stringList(text.TARGETS_PARAMETER),
      file_references: stringList(text.FILE_REFERENCES_PARAMETER),
    },
    required: ["action_name", "targets", "file_references"],
  };
  return [
    {
      name: "screenshot_tool",
      behavior: "NON_BLOCKING",
      description: text.SCREENSHOT_TOOL_DESCRIPTION,
      parameters: { type: "object", properties: { reason: string("The reason why you are taking the screenshot.") }, required: ["reason"] },
    },
    {
      name: "command_executor",
      description: text.COMMAND_EXECUTOR_DESCRIPTION,
      parameters: {
        type: "object",
        properties: {
          command: string(text.commandParameterDescription(platform)),
          reason: string("The reason for executing this command."),
        },
        required: ["command", "reason"],
      },
    },
    {
      name: "safe_command_executor",
      description: text.SAFE_COMMAND_EXECUTOR_DESCRIPTION,
      parameters: {
        type: "object",
        properties: {
          command: string("The exact shell command to execute automatically."),
          reason: string("Why you are executing this command."),
        },
        required: ["command", "reason"],
      },
    },
    {
      name: "agent_executor",
      behavior: "NON_BLOCKING",
      description: text.AGENT_EXECUTOR_DESCRIPTION,
      parameters: {
        type: "object",
        properties: {
          task_description: string(text.TASK_DESCRIPTION_PARAMETER),
          approval_scopes: { type: "array", description: text.APPROVAL_SCOPES_PARAMETER, items: approvalScope },
        },
        required: ["task_description", "approval_scopes"],
      },
    },
    {
      name: "worker_task_executor",
      behavior: "NON_BLOCKING",
      description: text.WORKER_TASK_EXECUTOR_DESCRIPTION,
      parameters: {
        type: "object",
        properties: {
          task_description: string(text.WORKER_TASK_DESCRIPTION_PARAMETER),
          task_type: string(text.TASK_TYPE_PARAMETER, ["presentation", "spreadsheet", "document", "website", "coding"]),
        },
        required: ["task_description", "task_type"],
      },
    },
    {
      name: "mail_calendar_tool",
      description: text.MAIL_CALENDAR_TOOL_DESCRIPTION,
      parameters: {
        type: "object",
        properties: {
          action: string(text.MAIL_CALENDAR_PARAMETERS.action, ["open", "create_event", "create_reminder"]),
          app: string(text.MAIL_CALENDAR_PARAMETERS.app, ["Mail", "Calendar", "Reminders"]),
          title: string(text.MAIL_CALENDAR_PARAMETERS.title),
          year: number(text.MAIL_CALENDAR_PARAMETERS.year),
          month: number(text.MAIL_CALENDAR_PARAMETERS.month),
          day: number(text.MAIL_CALENDAR_PARAMETERS.day),
          hour: number(text.MAIL_CALENDAR_PARAMETERS.hour),
          minute: number(text.MAIL_CALENDAR_PARAMETERS.minute),
          duration_minutes: number(text.MAIL_CALENDAR_PARAMETERS.duration_minutes),
        },
        required: ["action"],
      },
    },
    {
      name: "type_text_tool",
      description: text.TYPE_TEXT_TOOL_DESCRIPTION,
      parameters: {
        type: "object",
        properties: { text: string(text.TYPE_TEXT_PARAMETER), reason: string("Why the text is typed.") },
        required: ["text", "reason"],
      },
    },
    {
      name: "press_key_tool",
      description: text.pressKeyToolDescription(platform),
      parameters: {
        type: "object",
        properties: { combo: string(text.comboParameterDescription(platform)), reason: string("Why the key is pressed.") },
        required: ["combo", "reason"],
      },
    },
    {
      name: "ui_automation_tool",
      behavior: "NON_BLOCKING",
      description: text.UI_AUTOMATION_TOOL_DESCRIPTION,
      parameters: {
        type: "object",
        properties: {
          task: string(text.UI_AUTOMATION_TASK_PARAMETER),
          depth: string(text.UI_AUTOMATION_DEPTH_PARAMETER, ["standard", "deep"]),
        },
        required: ["task"],
      },
    },
    {
      name: "session_context",
      description: text.SESSION_CONTEXT_DESCRIPTION,
      parameters: {
        type: "object",
        properties: { query: string(text.SESSION_QUERY_PARAMETER), last_n: number(text.SESSION_LAST_N_PARAMETER) },
      },
    },
    {
      name: "check_connected_integrations",
      description: text.CHECK_CONNECTED_INTEGRATIONS_DESCRIPTION,
      parameters: { type: "object", properties: {}, required: [] },
    },
    {
      name: "recall_about_me",
      description: text.RECALL_ABOUT_ME_DESCRIPTION,
      parameters: { type: "object", properties: { about: string(text.RECALL_ABOUT_PARAMETER) }, required: ["about"] },
    },
  ];
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const byPlatform = new Map<NodeJS.Platform, readonly VoiceToolDeclaration[]>();

/** The twelve declarations for that platform, the same frozen objects on every call. */
export function getToolDeclarations(platform: NodeJS.Platform = process.platform): readonly VoiceToolDeclaration[] {
  let list = byPlatform.get(platform);
  if (!list) {
    list = deepFreeze(buildDeclarations(platform));
    byPlatform.set(platform, list);
  }
  return list;
}

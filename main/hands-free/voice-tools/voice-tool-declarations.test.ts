import { describe, expect, it } from "vitest";
import { DELEGABLE_ACTIONS } from "./delegable-actions.ts";
import { BLOCKED_COMBOS, NAMED_KEYS, modifierAliasesFor, modifierKeysFor } from "./press-key-vocabulary.ts";
import { HANDS_FREE_VOICE_MODEL, type VoiceParameterSchema, type VoiceToolDeclaration } from "./voice-tool-declaration.ts";
import { getToolDeclarations } from "./voice-tool-declarations.ts";

const NAMES = [
  "screenshot_tool",
  "command_executor",
  "safe_command_executor",
  "agent_executor",
  "worker_task_executor",
  "mail_calendar_tool",
  "type_text_tool",
  "press_key_tool",
  "ui_automation_tool",
  "session_context",
  "check_connected_integrations",
  "recall_about_me",
];

function schemaTypes(schema: VoiceParameterSchema): string[] {
  return [schema.type, ...Object.values(schema.properties ?? {}).flatMap(schemaTypes), ...(schema.items ? schemaTypes(schema.items) : [])];
}

function tool(platform: NodeJS.Platform, name: string): VoiceToolDeclaration {
  const found = getToolDeclarations(platform).find((declaration) => declaration.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
}

/** Every text a declaration gives the model, descriptions and enumerations alike. */
function allText(declaration: VoiceToolDeclaration): string {
  return JSON.stringify(declaration);
}

describe.each([
  { platform: "darwin" as const, other: "win32", modifiers: "cmd, ctrl, alt or option, shift", minimise: false },
  { platform: "win32" as const, other: "darwin", modifiers: "ctrl, alt, shift, win", minimise: true },
])("the voice tools on $platform", ({ platform, other, modifiers, minimise }) => {
  const list = getToolDeclarations(platform);

  it("lists the twelve tools in order, four of them non-blocking, with lower-case schema types only", () => {
    expect(list.map((declaration) => declaration.name)).toEqual(NAMES);
    expect(list.filter((declaration) => declaration.behavior === "NON_BLOCKING").map((declaration) => declaration.name)).toEqual([
      "screenshot_tool",
      "agent_executor",
      "worker_task_executor",
      "ui_automation_tool",
    ]);
    expect(list.every((declaration) => declaration.behavior === undefined || declaration.behavior === "NON_BLOCKING")).toBe(true);
    const types = new Set(list.flatMap((declaration) => schemaTypes(declaration.parameters)));
    expect([...types].every((type) => ["object", "string", "number", "array"].includes(type))).toBe(true);
  });

  it("hands out the same frozen objects on every call", () => {
    const again = getToolDeclarations(platform);
    expect(again).toBe(list);
    again.forEach((declaration, index) => expect(declaration).toBe(list[index]));
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(tool(platform, "agent_executor").parameters.properties.approval_scopes)).toBe(true);
    expect(() => {
      (list[0] as { description: string }).description = "changed";
    }).toThrow(TypeError);
  });

  it("names this platform in command_executor and gives the example of both", () => {
    const command = tool(platform, "command_executor").parameters.properties.command.description ?? "";
    expect(command).toContain(`the user is on ${platform}.`);
    expect(command).not.toContain(`the user is on ${other}`);
    expect(command).toContain("open -a Spotify");
    expect(command).toContain('Start-Process "Spotify"');
    expect(tool(platform, "command_executor").description).toContain("verbal user approval");
  });

  it("offers this platform's modifiers in press_key_tool", () => {
    const pressKey = tool(platform, "press_key_tool");
    expect(pressKey.parameters.properties.combo.description).toContain(`(modifiers: ${modifiers})`);
    expect(allText(pressKey).includes("win+down")).toBe(minimise);
    expect(allText(pressKey).includes("minimise")).toBe(minimise);
  });

  it("keeps the macOS wording of safe_command_executor and mail_calendar_tool", () => {
    expect(tool(platform, "safe_command_executor").description).toBe(tool("darwin", "safe_command_executor").description);
    expect(tool(platform, "safe_command_executor").description).toContain("open -a");
    expect(tool(platform, "mail_calendar_tool").description).toContain("macOS");
  });
});

describe("the voice tool schemas", () => {
  const list = getToolDeclarations("darwin");

  it("declares approval scopes over the thirty delegable actions, all three fields required", () => {
    expect(DELEGABLE_ACTIONS).toHaveLength(30);
    expect(DELEGABLE_ACTIONS[0]).toBe("send_email");
    expect(DELEGABLE_ACTIONS[29]).toBe("create_facebook_post");
    const agent = tool("darwin", "agent_executor");
    expect(agent.parameters.required).toEqual(["task_description", "approval_scopes"]);
    const scope = agent.parameters.properties.approval_scopes.items;
    expect(scope?.type).toBe("object");
    expect(scope?.required).toEqual(["action_name", "targets", "file_references"]);
    expect(scope?.properties?.action_name.enum).toEqual(DELEGABLE_ACTIONS);
    expect(scope?.properties?.targets).toMatchObject({ type: "array", items: { type: "string" } });
    for (const word of ["latest-worker-artifact", "current-screenshot", "send_slack_file_to_user", "send_email"]) {
      expect(allText(agent)).toContain(word);
    }
    expect(tool("darwin", "screenshot_tool").description).toContain("current-screenshot");
  });

  it("gives each tool its parameters in order, with the required ones and enumerations", () => {
    const shape = (declaration: VoiceToolDeclaration) => ({
      properties: Object.keys(declaration.parameters.properties),
      required: declaration.parameters.required,
    });
    expect(Object.fromEntries(list.map((declaration) => [declaration.name, shape(declaration)]))).toEqual({
      screenshot_tool: { properties: ["reason"], required: ["reason"] },
      command_executor: { properties: ["command", "reason"], required: ["command", "reason"] },
      safe_command_executor: { properties: ["command", "reason"], required: ["command", "reason"] },
      agent_executor: { properties: ["task_description", "approval_scopes"], required: ["task_description", "approval_scopes"] },
      worker_task_executor: { properties: ["task_description", "task_type"], required: ["task_description", "task_type"] },
      mail_calendar_tool: {
        properties: ["action", "app", "title", "year", "month", "day", "hour", "minute", "duration_minutes"],
        required: ["action"],
      },
      type_text_tool: { properties: ["text", "reason"], required: ["text", "reason"] },
      press_key_tool: { properties: ["combo", "reason"], required: ["combo", "reason"] },
      ui_automation_tool: { properties: ["task", "depth"], required: ["task"] },
      session_context: { properties: ["query", "last_n"], required: undefined },
      check_connected_integrations: { properties: [], required: [] },
      recall_about_me: { properties: ["about"], required: ["about"] },
    });
    const mail = tool("darwin", "mail_calendar_tool").parameters.properties;
    expect(mail.action.enum).toEqual(["open", "create_event", "create_reminder"]);
    expect(mail.app.enum).toEqual(["Mail", "Calendar", "Reminders"]);
    expect(mail.year.type).toBe("number");
    expect(tool("darwin", "worker_task_executor").parameters.properties.task_type.enum).toEqual(["presentation", "spreadsheet", "document", "website", "coding"]);
    expect(tool("darwin", "ui_automation_tool").parameters.properties.depth.enum).toEqual(["standard", "deep"]);
    expect(tool("darwin", "session_context").parameters.properties.last_n.type).toBe("number");
    expect(HANDS_FREE_VOICE_MODEL).toBe("gemini-2.5-flash-native-audio-preview-12-2025");
  });
});

describe("the key words of press_key_tool", () => {
  it.each([
    { platform: "win32" as const, word: "cmd", key: "LeftControl", canonical: "cmd" },
    { platform: "darwin" as const, word: "command", key: "LeftCmd", canonical: "cmd" },
    { platform: "win32" as const, word: "meta", key: "LeftCmd", canonical: "win" },
    { platform: "darwin" as const, word: "meta", key: "LeftCmd", canonical: "cmd" },
    { platform: "darwin" as const, word: "option", key: "LeftAlt", canonical: "alt" },
    { platform: "win32" as const, word: "super", key: "LeftSuper", canonical: "win" },
  ])("$word on $platform presses $key and is named $canonical", ({ platform, word, key, canonical }) => {
    expect(modifierKeysFor(platform)[word]).toEqual({ key, canonical });
    expect(modifierAliasesFor(platform)[word]).toBe(canonical);
  });

  it("keeps Enter and Return apart, reads plus as the = key and knows letters, digits and function keys", () => {
    expect([NAMED_KEYS.enter, NAMED_KEYS.return]).toEqual(["Enter", "Return"]);
    expect([NAMED_KEYS.plus, NAMED_KEYS.equals, NAMED_KEYS.esc, NAMED_KEYS.del]).toEqual(["Equal", "Equal", "Escape", "Delete"]);
    expect([NAMED_KEYS.q, NAMED_KEYS["7"], NAMED_KEYS.f12, NAMED_KEYS.backtick]).toEqual(["Q", "Num7", "F12", "Grave"]);
    expect(NAMED_KEYS.f13).toBeUndefined();
    expect(BLOCKED_COMBOS).toEqual(["cmd+q", "cmd+shift+q", "alt+cmd+escape", "alt+f4", "win+l", "alt+ctrl+delete"]);
  });
});

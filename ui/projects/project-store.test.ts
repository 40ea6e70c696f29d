import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../bridge/contracts/agent-records.ts";
import { handleStreamEvent, useChatStore } from "../chat/chat-store.ts";
import { setUpChat, settle, streamEvent, tearDownChat, USER_ID } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { writableConfigPatch } from "../../bridge/contracts/project-config-patch.ts";
import { projectOrderKey } from "./project-order.ts";
import { ipcErrorMessage, plugProjectOrderIntoChat, useProjectStore } from "./project-store.ts";

let fake: Fake;
let warn: ReturnType<typeof vi.spyOn>;

function project(id: string, extra: Partial<Project> = {}): Project {
  return { id, userId: USER_ID, name: `Project ${id}`, parentId: null, createdAt: 1, updatedAt: 1, config: { memoryScope: "global" }, ...extra };
}

const ids = () => useProjectStore.getState().projects.map((p) => p.id);
const storedOrder = () => localStorage.getItem(projectOrderKey(USER_ID));

beforeEach(() => {
  fake = setUpChat();
  vi.useRealTimers();
  useProjectStore.setState({ projects: [] });
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  tearDownChat(fake);
});

describe("loading the list in the user's own order", () => {
  it.each([
    ["no stored order keeps the runtime's order", null, ["c", "a", "b"]],
    ["stored ids first, unknown ones after in listing order", JSON.stringify(["b", "a", "gone"]), ["b", "a", "c"]],
    ["a stored value that is not JSON reads as no order", "{oops", ["c", "a", "b"]],
  ])("%s", async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(projectOrderKey(USER_ID), stored);
    fake.answer("agent:list-projects", () => [project("c"), project("a"), project("b")]);
    await useProjectStore.getState().initialize(` ${USER_ID} `);
    expect(ids()).toEqual(expected);
    expect(fake.requests("agent:list-projects")).toEqual([[USER_ID]]);
  });

  it("a blank user empties the list without a call; a failed listing keeps the old list", async () => {
    useProjectStore.setState({ projects: [project("x")] });
    fake.answer("agent:list-projects", () => Promise.reject(new Error("down")));
    await useProjectStore.getState().initialize(USER_ID);
    expect(ids()).toEqual(["x"]);
    expect(warn).toHaveBeenCalledWith("[projectStore] Failed to load projects:", expect.any(Error));
    await useProjectStore.getState().initialize("  ");
    expect(ids()).toEqual([]);
    expect(fake.requests("agent:list-projects")).toHaveLength(1);
  });
});

describe("creating", () => {
  it("puts the new project first and stores the order; an empty parent goes as null", async () => {
    useProjectStore.setState({ projects: [project("a")] });
    fake.answer("agent:create-project", (request) => project("n", { name: request.name }));
    const created = await useProjectStore.getState().createProject(USER_ID, "  New one ", "project", "");
    expect(created?.name).toBe("New one");
    expect(fake.requests("agent:create-project")).toEqual([[{ userId: USER_ID, name: "New one", memoryScope: "project", parentId: null }]]);
    expect(ids()).toEqual(["n", "a"]);
    expect(storedOrder()).toBe(JSON.stringify(["n", "a"]));
  });

  it("answers null for a blank name, and fails with the runtime's own sentence, changing nothing", async () => {
    expect(await useProjectStore.getState().createProject(USER_ID, "   ")).toBeNull();
    expect(fake.requests("agent:create-project")).toEqual([]);
    fake.answer("agent:create-project", () => Promise.reject(new Error("Parent project not found.")));
    await expect(useProjectStore.getState().createProject(USER_ID, "Sub", "global", "p-missing")).rejects.toThrow(/^Parent project not found\.$/);
    expect(ids()).toEqual([]);
    expect(storedOrder()).toBeNull();
  });
});

describe("configuration", () => {
  it.each([
    ["repeats and blanks leave the list", { skillIds: [" s1", "s1 ", "", "s2"] }, { skillIds: ["s1", "s2"] }],
    ["a list holding a number is left out", { skillIds: ["s1", 3], instructions: "" }, { instructions: "" }],
    ["null inherits again", { integrationIds: null }, { integrationIds: null }],
    ["an empty list allows nothing", { mcpConnectorIds: [] }, { mcpConnectorIds: [] }],
    ["unknown keys and scopes are dropped", { memoryScope: "team", colour: "red", agentVoice: 4 }, {}],
    ["a list is not a patch", ["instructions"], {}],
  ])("patch: %s", (_name, input, expected) => {
    expect(writableConfigPatch(input)).toEqual(expected);
  });

  it("an empty patch answers false without a call; a refused one changes nothing; a stored one is merged", async () => {
    useProjectStore.setState({ projects: [project("a", { config: { memoryScope: "global", instructions: "old", skillIds: ["s1"] } })] });
    expect(await useProjectStore.getState().updateProjectConfig(USER_ID, "a", { memoryScope: "team" })).toBe(false);
    expect(fake.requests("agent:update-project-config")).toEqual([]);

    fake.answer("agent:update-project-config", () => false);
    expect(await useProjectStore.getState().updateProjectConfig(USER_ID, "a", { skillIds: ["s9"] })).toBe(false);
    expect(useProjectStore.getState().projects[0]!.config.skillIds).toEqual(["s1"]);

    fake.answer("agent:update-project-config", () => true);
    expect(await useProjectStore.getState().updateProjectConfig(USER_ID, "a", { integrationIds: null, instructions: "new" })).toBe(true);
    expect(fake.requests("agent:update-project-config").at(-1)).toEqual([{ userId: USER_ID, projectId: "a", patch: { integrationIds: null, instructions: "new" } }]);
    expect(useProjectStore.getState().projects[0]!.config).toEqual({ memoryScope: "global", instructions: "new", skillIds: ["s1"], integrationIds: null });

    fake.answer("agent:update-project-config", () => Promise.reject(new Error("boom")));
    expect(await useProjectStore.getState().updateProjectConfig(USER_ID, "a", { instructions: "x" })).toBe(false);
    expect(warn).toHaveBeenCalledWith("[projectStore] Failed to update project config:", expect.any(Error));
  });
});

describe("renaming and deleting report what happened", () => {
  it("a rename changes the name in place; a refused one says why and changes nothing", async () => {
    useProjectStore.setState({ projects: [project("a"), project("b")] });
    fake.answer("agent:rename-project", () => true);
    expect(await useProjectStore.getState().renameProject(USER_ID, "b", "  Better ")).toEqual({ success: true });
    expect(useProjectStore.getState().projects.map((p) => p.name)).toEqual(["Project a", "Better"]);
    expect(storedOrder()).toBeNull();

    fake.answer("agent:rename-project", () => Promise.reject(new Error("Project name is required")));
    expect(await useProjectStore.getState().renameProject(USER_ID, "a", "Other")).toEqual({ success: false, error: "Project name is required" });
    expect(useProjectStore.getState().projects[0]!.name).toBe("Project a");
    expect(warn).toHaveBeenCalledWith("[projectStore] Failed to rename project:", expect.any(Error));
  });

  it("deleting a project takes its subprojects and all their conversations; the view clears only when it was one of them", async () => {
    useProjectStore.setState({ projects: [project("top"), project("s1", { parentId: "top" }), project("other"), project("s2", { parentId: "top" })] });
    useChatStore.setState({
      conversations: [
        { id: "t1", title: "in top", updatedAt: 1, projectId: "top" },
        { id: "t2", title: "in sub", updatedAt: 1, projectId: "s2" },
        { id: "t3", title: "elsewhere", updatedAt: 1, projectId: "other" },
        { id: "t4", title: "loose", updatedAt: 1 },
      ],
      conversationId: "t4",
      messages: [{ id: "m", role: "user", content: "hi", timestamp: 1, messageType: "default" }],
    });
    fake.answer("agent:delete-project", () => true);
    expect(await useProjectStore.getState().deleteProject(USER_ID, "top")).toEqual({ success: true });
    expect(ids()).toEqual(["other"]);
    expect(storedOrder()).toBe(JSON.stringify(["other"]));
    expect(useChatStore.getState().conversations.map((c) => c.id)).toEqual(["t3", "t4"]);
    expect(useChatStore.getState().conversationId).toBe("t4");

    useChatStore.setState({ conversationId: "t3" });
    await useProjectStore.getState().deleteProject(USER_ID, "other");
    expect(useChatStore.getState().conversationId).toBeNull();
    expect(useChatStore.getState().messages).toEqual([]);
  });

  it("a failed delete leaves projects and conversations as they were", async () => {
    useProjectStore.setState({ projects: [project("a")] });
    useChatStore.setState({ conversations: [{ id: "t1", title: "x", updatedAt: 1, projectId: "a" }] });
    fake.answer("agent:delete-project", () => Promise.reject(new Error("disk full")));
    expect(await useProjectStore.getState().deleteProject(USER_ID, "a")).toEqual({ success: false, error: "disk full" });
    expect(ids()).toEqual(["a"]);
    expect(useChatStore.getState().conversations).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith("[projectStore] Failed to delete project:", expect.any(Error));
  });
});

describe("moving a project to the front", () => {
  it("a subproject moves alone; the first or an unknown id writes nothing", () => {
    useProjectStore.setState({ projects: [project("a"), project("p"), project("s", { parentId: "p" })] });
    useProjectStore.getState().bumpProject("a", USER_ID);
    useProjectStore.getState().bumpProject("zzz", USER_ID);
    expect(storedOrder()).toBeNull();
    useProjectStore.getState().bumpProject("s", USER_ID);
    expect(ids()).toEqual(["s", "a", "p"]);
    expect(storedOrder()).toBe(JSON.stringify(["s", "a", "p"]));
  });

  it("a message sent in a project's conversation moves that project first", async () => {
    plugProjectOrderIntoChat();
    useProjectStore.setState({ projects: [project("a"), project("b")] });
    useUiStore.getState().setActiveProjectId("b");
    await useChatStore.getState().sendMessage("Hello in b");
    await settle();
    expect(fake.requests("agent:send-message")[0]![0]).toMatchObject({ projectId: "b" });
    expect(ids()).toEqual(["b", "a"]);
  });
});

describe("an agent's change of a project's configuration", () => {
  it("reads the project list again when its tool result arrives", async () => {
    plugProjectOrderIntoChat();
    fake.answer("agent:list-projects", () => [project("a", { config: { memoryScope: "global", instructions: "from the agent" } })]);
    useChatStore.setState({ conversationId: "t1", isTyping: true });
    handleStreamEvent(streamEvent("t1", "tool_result", { tool_result_type: "project_config_updated" }));
    await vi.waitFor(() => expect(fake.requests("agent:list-projects")).toHaveLength(1));
    await settle();
    expect(fake.requests("agent:list-projects")).toEqual([[USER_ID]]);
    expect(useProjectStore.getState().projects[0]!.config.instructions).toBe("from the agent");
  });
});

describe("failure text", () => {
  it.each([
    ["the channel prefix and a nested Error go", new Error("Error invoking remote method 'agent:create-project': Error: Parent project not found."), "Parent project not found."],
    ["a message without prefix comes back trimmed", new Error("  plain  "), "plain"],
    ["the prefix alone comes back whole", new Error("Error invoking remote method 'agent:x': "), "Error invoking remote method 'agent:x': "],
    ["a failure that is not an error gives its text form", 42, "42"],
  ])("%s", (_name, failure, expected) => {
    expect(ipcErrorMessage(failure)).toBe(expected);
  });
});

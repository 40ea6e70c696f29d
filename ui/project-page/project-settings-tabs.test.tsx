import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project, ProjectCapabilityCatalog } from "../../bridge/contracts/agent-records.ts";
import { setUpChat, tearDownChat, USER_ID } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, cleanup, click, flush, hasText, render } from "../messages/dom.test-kit.tsx";
import { useProjectStore } from "../projects/project-store.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { ACCESS_LOADING_TEXT, ACCESS_SAVE_FAILED, ACCESS_UNCHECKED_NOTE, ProjectAccessTab } from "./project-access-tab.tsx";
import { INHERITED_INSTRUCTIONS_HEADING, INSTRUCTIONS_SAVE_FAILED, INSTRUCTIONS_SAVED, ProjectInstructionsTab, SAVED_SHOWN_MS } from "./project-instructions-tab.tsx";

const project = (id: string, extra: Partial<Project> = {}): Project => ({ id, userId: USER_ID, name: id, parentId: null, createdAt: 1, updatedAt: 1, config: { memoryScope: "global" }, ...extra });

const CATALOG: ProjectCapabilityCatalog = {
  skills: [
    { id: "s1", label: "Writer", description: "Writes" },
    { id: "s2", label: "Reader" },
  ],
  integrations: [],
  mcpConnectors: [{ id: "mcp:c1", label: "Docs", description: "2 tools" }],
  connectedAccounts: [],
  available: { skillIds: ["s1", "s2"], integrationIds: [], mcpConnectorIds: ["mcp:c1"], connectedAccountIds: [] },
  effective: { skillIds: ["s1", "s2"], integrationIds: [], mcpConnectorIds: ["mcp:c1"], connectedAccountIds: [] },
};

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
  useProjectStore.setState({
    projects: [project("top", { config: { memoryScope: "global", instructions: "Parent rules\nline two", skillIds: ["s2", "s1"] } }), project("sub", { parentId: "top" })],
  });
  fake.answer("agent:project-capability-catalog", () => CATALOG);
  fake.answer("agent:update-project-config", () => true);
});
afterEach(() => {
  cleanup();
  tearDownChat(fake);
});

const section = (root: ParentNode, title: string) => root.querySelector(`fieldset[aria-label="${title}"]`) as HTMLElement;
const box = (root: ParentNode, label: string) => root.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const inheritBox = (scope: HTMLElement) => scope.querySelector("label input") as HTMLInputElement;
const saveButton = (root: ParentNode) => button(root, "Save");

function toggle(input: HTMLInputElement) {
  click(input);
}

async function showAccess(projectId: string) {
  const view = render(<ProjectAccessTab projectId={projectId} />);
  await flush(30);
  return view;
}

describe("the access tab", () => {
  it("inherits from the account at the top and from the parent below; order alone is no change", async () => {
    const top = await showAccess("top");
    expect(top.container.textContent).toContain("Inherit from account");
    expect(inheritBox(section(top.container, "Installed skills")).checked).toBe(false);
    expect(inheritBox(section(top.container, "Custom MCP connectors")).checked).toBe(true);
    expect(hasText(top.container, "No authorized integrations are available for this project.")).toBe(true);
    expect(saveButton(top.container).disabled).toBe(true);
    top.unmount();
    const sub = await showAccess("sub");
    expect(sub.container.textContent).toContain("Inherit from parent");
    expect(sub.container.textContent).not.toContain("Inherit from account");
  });

  it("unticking inherit ticks every ceiling choice and enables Save; the whole record is saved and the catalog read again", async () => {
    const view = await showAccess("sub");
    const connectors = section(view.container, "Custom MCP connectors");
    expect(box(connectors, "Docs").disabled).toBe(true);
    toggle(inheritBox(connectors));
    expect(box(connectors, "Docs").checked).toBe(true);
    expect(box(connectors, "Docs").disabled).toBe(false);
    expect(saveButton(view.container).disabled).toBe(false);
    toggle(box(connectors, "Docs"));
    const skills = section(view.container, "Installed skills");
    toggle(box(skills, "Writer"));
    expect(box(skills, "Writer").checked).toBe(true);
    toggle(inheritBox(skills));
    toggle(box(skills, "Writer"));

    click(saveButton(view.container));
    await flush(30);
    expect(fake.requests("agent:update-project-config")).toEqual([
      [{ userId: USER_ID, projectId: "sub", patch: { skillIds: ["s2"], integrationIds: null, mcpConnectorIds: [], connectedAccountIds: null } }],
    ]);
    expect(useProjectStore.getState().projects[1]!.config.mcpConnectorIds).toEqual([]);
    expect(fake.requests("agent:project-capability-catalog")).toHaveLength(2);
    expect(saveButton(view.container).disabled).toBe(true);
  });

  it("a refused save says so and keeps the edits", async () => {
    fake.answer("agent:update-project-config", () => false);
    const view = await showAccess("top");
    toggle(box(section(view.container, "Installed skills"), "Reader"));
    click(saveButton(view.container));
    await flush(30);
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe(ACCESS_SAVE_FAILED);
    expect(hasText(view.container, ACCESS_UNCHECKED_NOTE)).toBe(false);
    expect(box(section(view.container, "Installed skills"), "Reader").checked).toBe(false);
    expect(saveButton(view.container).disabled).toBe(false);
  });

  it("a failed catalog load shows the runtime's own message and no sections; Save stays disabled", async () => {
    fake.answer("agent:project-capability-catalog", () => {
      throw new Error("A user and project are required.");
    });
    const view = await showAccess("top");
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe("A user and project are required.");
    expect(view.container.querySelectorAll("fieldset")).toHaveLength(0);
    expect(saveButton(view.container).disabled).toBe(true);
  });

  it("loads nothing and saves nothing without a signed-in user", async () => {
    useAuthStore.setState({ user: null });
    const view = await showAccess("top");
    expect(fake.requests("agent:project-capability-catalog")).toHaveLength(0);
    expect(hasText(view.container, ACCESS_LOADING_TEXT)).toBe(false);
    expect(saveButton(view.container).disabled).toBe(true);
  });

  it("adopts a list stored elsewhere unless that list was edited here", async () => {
    const view = await showAccess("top");
    toggle(inheritBox(section(view.container, "Custom MCP connectors")));
    act(() =>
      useProjectStore.setState((state) => ({
        projects: state.projects.map((entry) => (entry.id === "top" ? { ...entry, config: { ...entry.config, skillIds: ["s1"], mcpConnectorIds: null } } : entry)),
      })),
    );
    const skills = section(view.container, "Installed skills");
    expect([box(skills, "Writer").checked, box(skills, "Reader").checked]).toEqual([true, false]);
    expect(box(section(view.container, "Custom MCP connectors"), "Docs").disabled).toBe(false);
  });

  it("shows nothing for a project that is not in the store", async () => {
    const view = await showAccess("nope");
    expect(view.container.innerHTML).toBe("");
  });
});

describe("the instructions tab", () => {
  const area = (root: ParentNode) => root.querySelector("textarea") as HTMLTextAreaElement;
  const savedNote = (root: ParentNode) => root.querySelector('[data-testid="project-instructions-tab"] [role="status"]')?.textContent ?? null;
  function type(root: ParentNode, text: string) {
    const field = area(root);
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
  }

  it("a subproject shows the parent's instructions read-only; a top-level project shows none", async () => {
    const sub = render(<ProjectInstructionsTab projectId="sub" />);
    expect(hasText(sub.container, INHERITED_INSTRUCTIONS_HEADING)).toBe(true);
    expect(sub.container.querySelector('[data-testid="inherited-instructions"]')?.textContent).toContain("Parent rules\nline two");
    expect(area(sub.container).value).toBe("");
    const top = render(<ProjectInstructionsTab projectId="top" />);
    expect(top.container.querySelector('[data-testid="inherited-instructions"]')).toBeNull();
    expect(area(top.container).value).toBe("Parent rules\nline two");
  });

  it("saves the text exactly as typed; a refusal shows the failure and keeps the text", async () => {
    const view = render(<ProjectInstructionsTab projectId="sub" />);
    expect(saveButton(view.container).disabled).toBe(true);
    type(view.container, "  Be brief.\n");
    click(saveButton(view.container));
    await flush(30);
    expect(fake.requests("agent:update-project-config")).toEqual([[{ userId: USER_ID, projectId: "sub", patch: { instructions: "  Be brief.\n" } }]]);
    expect(saveButton(view.container).disabled).toBe(true);
    expect(savedNote(view.container)).toBe(INSTRUCTIONS_SAVED);

    fake.answer("agent:update-project-config", () => false);
    type(view.container, "");
    click(saveButton(view.container));
    await flush(30);
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe(INSTRUCTIONS_SAVE_FAILED);
    expect(savedNote(view.container)).toBe("");
    expect(area(view.container).value).toBe("");
  });

  it('says "Saved" for a moment after a save went through', async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const view = render(<ProjectInstructionsTab projectId="top" />);
      expect(savedNote(view.container)).toBe("");
      type(view.container, "Short answers.");
      click(saveButton(view.container));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
      expect(savedNote(view.container)).toBe(INSTRUCTIONS_SAVED);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SAVED_SHOWN_MS);
      });
      expect(savedNote(view.container)).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the user's edit when the stored text changes elsewhere; without an edit shows the new text", async () => {
    const view = render(<ProjectInstructionsTab projectId="top" />);
    const store = (text: string) =>
      act(() => useProjectStore.setState((state) => ({ projects: state.projects.map((entry) => (entry.id === "top" ? { ...entry, config: { ...entry.config, instructions: text } } : entry)) })));
    store("From a chat");
    expect(area(view.container).value).toBe("From a chat");
    type(view.container, "Mine");
    store("Again from a chat");
    expect(area(view.container).value).toBe("Mine");
  });
});

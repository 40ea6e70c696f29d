import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAmbientStoreForTests } from "../ambient/ambient-store.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { setUpChat, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { EMPTY_MODEL_CATALOG, SELECTED_MODEL_STORAGE_KEY } from "../models/model-catalog.ts";
import type { ModelCatalog } from "../models/model-catalog.ts";
import { useModelCatalogStore } from "../models/model-catalog-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { ChatBackground } from "./chat-background.tsx";
import { HeaderBar } from "./header-bar.tsx";

const catalog: ModelCatalog = {
  models: [
    { value: "openai/gpt-5.5", label: "GPT 5.5", description: "Fast", card: { badge: "Fast", description: "Quick answers", gauges: { speed: 9, browser: 6, accuracy: 8 } } },
    { value: "deepseek/v4", label: "DeepSeek V4", description: "Hosted in the US" },
  ],
  defaults: { paid: "openai/gpt-5.5" },
  replacements: { "openai/gpt-4.1": "openai/gpt-5.5" },
};

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
  resetAmbientStoreForTests();
  useModelCatalogStore.setState({ catalog: EMPTY_MODEL_CATALOG });
});
afterEach(() => {
  cleanup();
  resetAmbientStoreForTests();
  tearDownChat(fake);
});

const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const picker = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('[data-testid="model-picker"]')!;
const hover = (element: Element, type: "mouseover" | "mouseout") => act(() => void element.dispatchEvent(new MouseEvent(type, { bubbles: true })));

describe("the mode switch", () => {
  it("sets the conversation mode and highlights the active button", async () => {
    const { container } = render(<HeaderBar />);
    await flush();
    click(button(container, "Agent Mode"));
    expect(useUiStore.getState().activeMode).toBe("agent");
    expect(button(container, "Agent Mode").getAttribute("aria-pressed")).toBe("true");
    expect(button(container, "Chat Mode").getAttribute("aria-pressed")).toBe("false");
    click(button(container, "Chat Mode"));
    expect(useUiStore.getState().activeMode).toBe("chat");
  });

  it("opens a mode card only after 300 ms of hover and removes it 80 + 180 ms after leaving", async () => {
    const { container } = render(<HeaderBar />);
    await flush();
    const agent = button(container, "Agent Mode");
    hover(agent, "mouseover");
    tick(299);
    expect(container.querySelector('[role="tooltip"]')).toBeNull();
    tick(1);
    expect(container.querySelector('[role="tooltip"]')!.textContent).toContain("Takes action—handles browser tasks and executes workflows for you.");
    hover(agent, "mouseout");
    tick(80);
    expect(container.querySelector('[role="tooltip"]')!.getAttribute("data-state")).toBe("closing");
    tick(180);
    expect(container.querySelector('[role="tooltip"]')).toBeNull();
    expect(document.getElementById("__halvory_tooltip_styles")).not.toBeNull();
  });
});

describe("the model picker", () => {
  it("is disabled on Auto with an empty catalog and leaves the stored choice alone", async () => {
    localStorage.setItem(SELECTED_MODEL_STORAGE_KEY, "mistral/gone");
    useUiStore.getState().setSelectedModel("mistral/gone");
    const { container } = render(<HeaderBar />);
    await flush();
    expect(picker(container).disabled).toBe(true);
    expect(picker(container).textContent).toBe("Auto");
    expect(picker(container).querySelector("svg")).toBeNull();
    expect(useUiStore.getState().selectedModel).toBe("mistral/gone");
    expect(localStorage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe("mistral/gone");
  });

  it.each([
    ["a replaced model becomes its successor", "openai/gpt-4.1", "openai/gpt-5.5"],
    ["an unknown model becomes the default", "mistral/gone", "openai/gpt-5.5"],
  ])("%s, stored under selected-model", async (_name, stored, expected) => {
    useUiStore.getState().setSelectedModel(stored);
    useModelCatalogStore.setState({ catalog });
    render(<HeaderBar />);
    await flush();
    expect(useUiStore.getState().selectedModel).toBe(expected);
    expect(localStorage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe(expected);
  });

  it("lists Auto then the catalog, shows a rating card on hover and stores the choice", async () => {
    useUiStore.getState().setSelectedModel("auto");
    useModelCatalogStore.setState({ catalog });
    const { container } = render(<HeaderBar />);
    await flush();
    click(picker(container));
    const options = [...container.querySelectorAll<HTMLElement>('[role="option"]')];
    expect(options.map((option) => option.getAttribute("data-value"))).toEqual(["auto", "openai/gpt-5.5", "deepseek/v4"]);
    expect(options[2]!.lastElementChild!.getAttribute("style")).toContain("#FB923C");

    hover(options[1]!, "mouseover");
    const card = document.querySelector('[data-testid="model-hover-card"]')!;
    expect(card.textContent).toContain("GPT 5.5");
    expect(card.textContent).toContain("9/10");
    hover(options[2]!, "mouseover");
    expect(document.querySelector('[data-testid="model-hover-card"]')).toBeNull();

    click(options[2]!);
    expect(useUiStore.getState().selectedModel).toBe("deepseek/v4");
    expect(localStorage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe("deepseek/v4");
    expect(container.querySelector('[role="listbox"]')).toBeNull();
    expect(picker(container).textContent).toBe("DeepSeek V4");
  });

  it("shows the turn model beside Auto: the running one, then the newest answer's", async () => {
    useUiStore.getState().setSelectedModel("auto");
    useModelCatalogStore.setState({ catalog });
    const { container } = render(<HeaderBar />);
    await flush();
    const turnModel = () => container.querySelector('[data-testid="model-picker-turn-model"]')?.textContent ?? null;
    expect(turnModel()).toBeNull();
    act(() => useChatStore.setState({ activeTurnModel: "openai/gpt-5.5" }));
    expect(turnModel()).toBe("· GPT 5.5");
    act(() =>
      useChatStore.setState({
        activeTurnModel: null,
        messages: [{ id: "a", role: "assistant", content: "hi", timestamp: 1, messageType: "default", model: "x-ai/grok-9" }],
      }),
    );
    expect(turnModel()).toBe("· x-ai/grok-9");
  });
});

describe("the Offline control", () => {
  it("closes its notice on Escape and on a press outside, and that press still reaches the control it hit", async () => {
    const { container } = render(<HeaderBar />);
    await flush();
    const open = () => click(button(container, "Offline model status"));
    const shown = () => container.textContent?.includes("Offline mode is on its way");
    open();
    expect(shown()).toBe(true);
    act(() => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    expect(shown()).toBe(false);

    open();
    const agent = button(container, "Agent Mode");
    act(() => void agent.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    click(agent);
    expect(shown()).toBe(false);
    expect(useUiStore.getState().activeMode).toBe("agent");
  });
});

describe("the chat background", () => {
  it("crossfades the mode pictures, and draws none in pure black", async () => {
    const { container } = render(<ChatBackground />);
    const opacity = (name: string) => (container.querySelector(`[data-background="${name}"]`) as HTMLElement).style.opacity;
    expect([opacity("chat"), opacity("agent")]).toEqual(["1", "0"]);
    act(() => useUiStore.getState().setActiveMode("agent"));
    expect([opacity("chat"), opacity("agent")]).toEqual(["0", "1"]);
    act(() => useUiStore.getState().setChatBackgroundStyle("pure-black"));
    expect(container.querySelector("[data-background]")).toBeNull();
  });
});

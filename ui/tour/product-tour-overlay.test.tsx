import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, cleanup, click, render } from "../messages/dom.test-kit.tsx";
import { PAGE_LOADING_ATTRIBUTE } from "../shell/page-loading.ts";
import { navigate } from "../shell/page-router.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { TourProvider } from "./tour-provider.tsx";
import { GUIDANCE_SETTLED_EVENT, WALKTHROUGH_STORAGE_KEY } from "./walkthrough-progress.ts";

const USER = { id: "user-1", email: "ada@example.com", is_onboarded: true };
const WORKFLOW_MARKERS = ["workflow-header", "workflow-create", "workflow-calendar", "workflow-filters", "workflow-list"];

/** The workflow page's marked controls, each with a drawn box. */
function WorkflowPage({ markers = WORKFLOW_MARKERS }: { markers?: string[] }) {
  return (
    <main data-app-page="true">
      {markers.map((name, index) => (
        <div
          key={name}
          data-tour={name}
          ref={(element) => {
            if (element)
              element.getBoundingClientRect = () => ({
                top: 100 + index * 60,
                left: 200,
                bottom: 140 + index * 60,
                right: 400,
                width: 200,
                height: 40,
                x: 200,
                y: 100 + index * 60,
                toJSON: () => ({}),
              });
          }}
        >
          {name}
        </div>
      ))}
    </main>
  );
}

const card = () => document.querySelector('[role="dialog"][aria-labelledby="product-tour-title"]');
const title = () => document.getElementById("product-tour-title")?.textContent;
const stored = () => localStorage.getItem(WALKTHROUGH_STORAGE_KEY);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** The first poll, then the frame that measures the spotlight. */
const firstPoll = () => {
  advance(100);
  advance(20);
};

async function openPage(path: string, page = <WorkflowPage />) {
  await act(async () => {
    const moved = navigate(path, { replace: true });
    vi.advanceTimersByTime(1);
    await moved;
  });
  return render(<TourProvider>{page}</TourProvider>);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame"] });
  localStorage.clear();
  useModalStore.getState().reset();
  useAuthStore.setState({ user: USER });
});

afterEach(() => {
  cleanup();
  useAuthStore.setState({ user: null });
  useModalStore.getState().reset();
  vi.useRealTimers();
});

describe("product tour overlay", () => {
  it("opens at the first poll, inerts the page and walks the steps with the keys", async () => {
    await openPage("/workflow");
    expect(card()).toBeNull();
    firstPoll();
    expect(title()).toBe("Automate repeatable tasks");
    const main = document.querySelector("main")!;
    expect([main.getAttribute("inert"), main.getAttribute("aria-hidden")]).toEqual(["", "true"]);
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true })));
    advance(20);
    expect(title()).toBe("Build a workflow");
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true })));
    advance(20);
    expect(title()).toBe("Automate repeatable tasks");
    expect(stored()).toBeNull();
  });

  it("wraps Tab inside the card", async () => {
    await openPage("/workflow");
    firstPoll();
    const buttons = [...card()!.querySelectorAll("button")];
    const first = buttons[0]!;
    const last = buttons.at(-1)!;
    last.focus();
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    act(() => void window.dispatchEvent(tab));
    expect([tab.defaultPrevented, document.activeElement]).toEqual([true, first]);
    const back = new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true });
    act(() => void window.dispatchEvent(back));
    expect(document.activeElement).toBe(last);
  });

  it("closes without writing while a modal is open and starts again after it", async () => {
    await openPage("/workflow");
    firstPoll();
    click(button(card()!, "Next"));
    advance(20);
    expect(title()).toBe("Build a workflow");
    act(() => useModalStore.getState().openModal(<p>dialog</p>));
    expect(card()).toBeNull();
    expect(document.querySelector("main")!.hasAttribute("inert")).toBe(false);
    advance(1_000);
    expect(card()).toBeNull();
    act(() => useModalStore.getState().closeModal());
    firstPoll();
    expect(title()).toBe("Automate repeatable tasks");
    expect(stored()).toBeNull();
  });

  it("hides while the page shows an element marked as blocking", async () => {
    await openPage("/workflow");
    firstPoll();
    const blocker = document.createElement("div");
    blocker.setAttribute("data-guidance-blocking", "true");
    await act(async () => {
      document.body.append(blocker);
      await Promise.resolve();
    });
    expect(card()).toBeNull();
    await act(async () => {
      blocker.remove();
      await Promise.resolve();
    });
    firstPoll();
    expect(card()).not.toBeNull();
  });

  it.each([
    ["a user who is not onboarded", "/workflow", { ...USER, is_onboarded: false }],
    ["nobody signed in", "/workflow", null],
    ["a route without a tour", "/settings", USER],
  ])("shows no tour to %s", async (_name, path, user) => {
    useAuthStore.setState({ user });
    await openPage(path);
    advance(5_000);
    expect(card()).toBeNull();
  });

  it("gives up after 40 polls when the controls never come", async () => {
    const view = await openPage("/workflow", <WorkflowPage markers={[]} />);
    advance(4_050);
    view.rerender(
      <TourProvider>
        <WorkflowPage />
      </TourProvider>,
    );
    advance(2_000);
    expect(card()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits for a screen whose code still loads without using up its polls, then opens on its controls", async () => {
    const loading = <div {...{ [PAGE_LOADING_ATTRIBUTE]: "true" }} hidden />;
    const view = await openPage("/workflow", loading);
    advance(6_000);
    expect(card()).toBeNull();
    view.rerender(
      <TourProvider>
        <WorkflowPage />
      </TourProvider>,
    );
    firstPoll();
    expect(title()).toBe("Automate repeatable tasks");
  });

  it("releases its timers when unmounted mid-step and mid-poll", async () => {
    const polling = await openPage("/workflow", <WorkflowPage markers={[]} />);
    advance(300);
    polling.unmount();
    expect(vi.getTimerCount()).toBe(0);
    const open = await openPage("/workflow");
    firstPoll();
    expect(card()).not.toBeNull();
    open.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes over a step whose control went away and ends as completed after the last", async () => {
    const settled: unknown[] = [];
    const listener = (event: Event) => settled.push((event as CustomEvent).detail);
    window.addEventListener(GUIDANCE_SETTLED_EVENT, listener);
    const view = await openPage("/workflow");
    firstPoll();
    for (let step = 0; step < 3; step += 1) {
      click(button(card()!, "Next"));
      advance(20);
    }
    expect(title()).toBe("Search and filter by status");
    view.rerender(
      <TourProvider>
        <WorkflowPage markers={WORKFLOW_MARKERS.slice(0, 4)} />
      </TourProvider>,
    );
    click(button(card()!, "Next"));
    advance(20);
    expect(card()).toBeNull();
    window.removeEventListener(GUIDANCE_SETTLED_EVENT, listener);
    expect(settled).toEqual([{ accountId: "user-1", tourId: "workflows", outcome: "completed" }]);
    const entries = JSON.parse(stored()!).accounts["user-1"];
    expect(entries.workflows).toMatchObject({ revision: 1, outcome: "completed" });
    expect(entries["workflows:chapter:workflows"]).toBeUndefined();
  });

  it.each([
    ["Skip chapter in a tour without chapters", "Skip chapter", "completed"],
    ["the close button", "Skip this walkthrough", "skipped"],
  ])("ends the tour with %s", async (_name, name, outcome) => {
    await openPage("/workflow");
    firstPoll();
    click(button(card()!, name));
    advance(20);
    expect(card()).toBeNull();
    expect(JSON.parse(stored()!).accounts["user-1"].workflows.outcome).toBe(outcome);
  });

  it("settles the once-shown settings navigation step with the tour", async () => {
    const markers = ["settings-header", "settings-navigation", "settings-content"];
    await openPage("/settings/security", <WorkflowPage markers={markers} />);
    firstPoll();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    const entries = JSON.parse(stored()!).accounts["user-1"];
    expect(entries["settings-navigation-intro"]).toMatchObject({ revision: 1, outcome: "skipped" });
    cleanup();
    await openPage("/settings/account", <WorkflowPage markers={markers} />);
    firstPoll();
    click(button(card()!, "Next"));
    advance(20);
    expect(title()).toBe("Your name, email, and sync");
  });
});

describe("the home tour's last step", () => {
  const HOME_MARKERS = ["home-hands-free"];

  async function openLastStep() {
    const progress = { schemaVersion: 1, accounts: { "user-1": {} as Record<string, unknown> } };
    for (const chapter of ["hands-free", "modes", "context", "skills", "projects", "workflows", "connectors", "personalization", "control"]) {
      progress.accounts["user-1"][`home:chapter:${chapter}`] = { revision: 3, outcome: "completed", settledAt: "2025-03-01T09:30:00.000Z" };
    }
    localStorage.setItem(WALKTHROUGH_STORAGE_KEY, JSON.stringify(progress));
    await openPage("/home", <WorkflowPage markers={HOME_MARKERS} />);
    firstPoll();
    expect(title()).toBe("Start with one real task");
  }

  let started = 0;
  beforeEach(() => {
    started = 0;
    (globalThis as { halvory?: unknown }).halvory = { handsFreeStart: () => (started += 1) };
  });
  afterEach(() => {
    delete (globalThis as { halvory?: unknown }).halvory;
  });

  const confirmation = () => document.querySelector('[role="alertdialog"][aria-labelledby="hands-free-approval-title"]');
  const entries = () => JSON.parse(stored()!).accounts["user-1"];

  it("asks before starting Hands-Free and starts it once approved", async () => {
    await openLastStep();
    // The narration ending never advances past the start step; no recording ships, so none can end here.
    const audio = document.querySelector("audio");
    if (audio) act(() => void audio.dispatchEvent(new Event("ended")));
    expect(confirmation()).toBeNull();
    click(button(card()!, "Try Hands-Free"));
    advance(20);
    expect(document.activeElement?.textContent).toBe("Start Hands-Free");
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true })));
    expect(document.activeElement?.textContent).toBe("Stay on Home");
    expect(started).toBe(0);
    click(button(confirmation()!, "Start Hands-Free"));
    expect(started).toBe(1);
    expect(card()).toBeNull();
    expect(entries().home.outcome).toBe("completed");
    expect(entries()["home:chapter:launch"].outcome).toBe("completed");
  });

  it("ends as skipped without starting when Escape is pressed on the confirmation", async () => {
    await openLastStep();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true })));
    expect(confirmation()).not.toBeNull();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    expect([started, card(), entries().home.outcome]).toEqual([0, null, "skipped"]);
    expect(entries()["home:chapter:launch"]).toBeUndefined();
  });
});

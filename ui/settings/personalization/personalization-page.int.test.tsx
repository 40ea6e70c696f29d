import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { OnboardingSubmission } from "../../../bridge/contracts/agent-records.ts";
import { createBridgeFake } from "../../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../../test-support/bridge-fake.ts";
import { startPageTestStandin, useStandinBackend } from "../../api/api.test-kit.ts";
import type { PageTestStandin } from "../../api/api.test-kit.ts";
import { holdSessionToken } from "../../api/session-token.ts";
import { button, cleanup, click, flush, hasText, render } from "../../messages/dom.test-kit.tsx";
import { learningState } from "../learning/learning-settings.test-kit.ts";
import { routePageConsoleToTestLog } from "../../onboarding/page-console.test-kit.ts";
import { navigate } from "../../shell/page-router.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { LOAD_FAILED_MESSAGE, PersonalizationPage, SAVE_FAILED_MESSAGE, SAVED_MESSAGE } from "./personalization-page.tsx";

let standin: PageTestStandin;
let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
let restoreConsole: () => void;
let token: string;
let counter = 0;

beforeAll(async () => {
  restoreConsole = await routePageConsoleToTestLog();
  standin = await startPageTestStandin();
});
afterAll(async () => {
  await standin.close();
  restoreConsole();
});

beforeEach(async () => {
  useStandinBackend(standin);
  fake = createBridgeFake(createDesktopBridge);
  fake.answer("skills:list-drafts", () => []);
  fake.answer("auth:is-runtime-ready", () => true);
  fake.answer("user-model:get-state", () => learningState());
  fake.answer("agent:submit-onboarding", () => ({ savedContent: "", nextStatus: { missingStage: "none", userQuestions: [], soulQuestions: [] } }));
  counter++;
  const account = await standin.signedInUser({ email: `person${counter}@example.test`, onboarded: true });
  token = account.token;
  holdSessionToken(token);
  useAuthStore.getState().setUser(account.user as never);
  await navigate("/settings/personalization", { replace: true });
  standin.clearRequests();
});
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.restoreAllMocks();
});

const wait = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });
const savedBodies = () => standin.requests.filter((r) => r.path === "/v1/onboarding/responses" && r.method === "POST").map((r) => r.body);
const handOvers = () => fake.requests("agent:submit-onboarding").map(([submission]) => submission as OnboardingSubmission);

function typeAnswer(root: HTMLElement, label: string, text: string): void {
  const input = [...root.querySelectorAll("label")].find((l) => l.textContent === label)!.control as HTMLInputElement;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

async function open() {
  const { container } = render(<PersonalizationPage />);
  expect(hasText(container, "Learning")).toBe(true);
  await wait(() => expect(container.querySelector('[aria-label="Loading onboarding personalization questions"]')).toBeNull());
  return container;
}

/** Presses Save changes and waits until the save has settled. */
async function save(root: HTMLElement) {
  click(button(root, "Save changes"));
  await flush();
  await wait(() => expect(button(root, "Save changes").disabled).toBe(false));
}

const GOAL = "What's a big goal you're focused on right now?";
const TOPICS = "What topics or industries are you thinking about these days?";
const WHO = "Who am I?";

describe("the Personalization page", () => {
  it("shows both sections in order, help only where given, earlier answers as text", async () => {
    await fetch(`${standin.url}/v1/onboarding/responses`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ responses: [{ questionId: "user-goal", responseText: "<b>ship</b>", responseValue: "<b>ship</b>" }] }),
    });
    const root = await open();
    expect([...root.querySelectorAll("section h2")].map((h) => h.textContent)).toEqual(["Learning", "Personality", "AI Soul"]);
    expect([...root.querySelectorAll("label")].map((l) => l.textContent)).toEqual([GOAL, TOPICS, expect.any(String), expect.any(String), expect.any(String), WHO, expect.any(String)]);
    expect([...root.querySelectorAll('[data-testid="answer-help"]')].map((h) => h.textContent)).toEqual(["Work, study or personal: whatever matters most.", "Describe the assistant you want."]);
    const goal = [...root.querySelectorAll("label")][0]!.control as HTMLInputElement;
    expect(goal.value).toBe("<b>ship</b>");
    expect(goal.placeholder).toBe("Type your answer…");
    expect(root.querySelector("b")).toBeNull();
  });

  it("with every field empty sends nothing and shows nothing", async () => {
    const root = await open();
    await save(root);
    expect(savedBodies()).toEqual([]);
    expect(handOvers()).toEqual([]);
    expect(hasText(root, SAVED_MESSAGE)).toBe(false);
    expect(root.querySelector('[role="alert"]')).toBeNull();
  });

  it("saves the non-blank answers, then hands each stage's blocks to the runtime", async () => {
    const root = await open();
    typeAnswer(root, GOAL, "  A  ");
    typeAnswer(root, TOPICS, "B");
    typeAnswer(root, WHO, "   ");
    await save(root);
    expect(savedBodies()).toEqual([
      {
        responses: [
          { questionId: "user-goal", responseText: "A", responseValue: "A" },
          { questionId: "user-topics", responseText: "B", responseValue: "B" },
        ],
      },
    ]);
    expect(handOvers()).toEqual([
      {
        stage: "user",
        answer: `${GOAL}\nA\n\n${TOPICS}\nB`,
        records: [
          { questionId: "user-goal", questionText: GOAL, answer: "A" },
          { questionId: "user-topics", questionText: TOPICS, answer: "B" },
        ],
      },
    ]);
    await wait(() => expect(hasText(root, SAVED_MESSAGE)).toBe(true));
    typeAnswer(root, GOAL, "A2");
    expect(hasText(root, SAVED_MESSAGE)).toBe(false);
  });

  it("answers only to soul questions make only the soul hand-over", async () => {
    const root = await open();
    typeAnswer(root, WHO, "A calm partner");
    await save(root);
    expect(handOvers().map((submission) => submission.stage)).toEqual(["soul"]);
    expect(handOvers()[0]!.answer).toBe(`${WHO}\nA calm partner`);
  });

  it("a failing local hand-over is only a warning: the save still reads as done", async () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.answer("agent:submit-onboarding", () => {
      throw new Error("no runtime");
    });
    const root = await open();
    typeAnswer(root, GOAL, "A");
    await save(root);
    await wait(() => expect(hasText(root, SAVED_MESSAGE)).toBe(true));
    expect(warnings.mock.calls.map(([first]) => first)).toEqual(["Failed to sync personality locally:"]);
  });

  it("when the backend save fails shows the error and makes neither hand-over", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const root = await open();
    typeAnswer(root, GOAL, "A");
    typeAnswer(root, WHO, "B");
    holdSessionToken("expired-token");
    await save(root);
    await wait(() => expect(root.querySelector('[role="alert"]')?.textContent).toBe(SAVE_FAILED_MESSAGE));
    expect(handOvers()).toEqual([]);
    expect(hasText(root, SAVED_MESSAGE)).toBe(false);
    expect(errors.mock.calls.some(([first]) => first === "Failed to save personalization:")).toBe(true);
  });

  it("a failed question fetch shows the load error while Learning and Save changes stay", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    holdSessionToken("expired-token");
    const root = await open();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(LOAD_FAILED_MESSAGE);
    expect([...root.querySelectorAll("section h2")].map((h) => h.textContent)).toEqual(["Learning"]);
    expect(button(root, "Save changes")).toBeTruthy();
    await wait(() => expect(root.querySelector('[data-testid="learning-settings-panel"]')).not.toBeNull());
    expect(errors.mock.calls.some(([first]) => first === "Failed to load personalization data:")).toBe(true);
  });
});

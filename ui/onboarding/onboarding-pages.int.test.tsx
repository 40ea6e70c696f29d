import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { AuthApi } from "../api/account-api.ts";
import { configureApiClient } from "../api/api-client.ts";
import { startPageTestStandin, useStandinBackend } from "../api/api.test-kit.ts";
import type { PageTestStandin } from "../api/api.test-kit.ts";
import { holdSessionToken } from "../api/session-token.ts";
import { button, cleanup, click, flush, hasText, render } from "../messages/dom.test-kit.tsx";
import { currentLocation, navigate } from "../shell/page-router.ts";
import { useAuthStore, useSignInPayloadStore } from "../stores/auth-store.ts";
import { CODE_FORMAT_MESSAGE, CODE_RESENT_MESSAGE, ConfirmSignupPage } from "./confirm-signup-page.tsx";
import { ExplorePage } from "./explore-page.tsx";
import { NoticePage } from "./notice-page.tsx";
import { PERSONALITY_QUESTIONNAIRE, Questionnaire, SOUL_QUESTIONNAIRE } from "./questionnaire.tsx";
import { TERMS_LOAD_FAILED_MESSAGE, TermsPage } from "./terms-page.tsx";
import { routePageConsoleToTestLog } from "./page-console.test-kit.ts";
import { startTermsServer } from "./terms-server.test-kit.ts";
import type { TermsServer } from "./terms-server.test-kit.ts";

let standin: PageTestStandin;
let site: TermsServer;
let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
let counter = 0;
let restoreConsole: () => void;

beforeAll(async () => {
  restoreConsole = await routePageConsoleToTestLog();
  [standin, site] = await Promise.all([startPageTestStandin(), startTermsServer()]);
});

afterAll(async () => {
  await Promise.all([standin.close(), site.close()]);
  restoreConsole();
});

beforeEach(async () => {
  useStandinBackend(standin);
  useAuthStore.getState().reset();
  useSignInPayloadStore.getState().reset();
  fake = createBridgeFake(createDesktopBridge);
  fake.answer("agent:submit-onboarding", () => ({ savedContent: "", nextStatus: { missingStage: "none", userQuestions: [], soulQuestions: [] } }));
  standin.clearRequests();
});

afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.restoreAllMocks();
});

const wait = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });
const posted = (path: string) => standin.requests.filter((r) => r.path === path && r.method === "POST");
const path = () => currentLocation().pathname;

function field(root: ParentNode, selector: string): HTMLInputElement | HTMLTextAreaElement {
  const found = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!found) throw new Error(`no field ${selector}`);
  return found;
}

/** Types a whole value the way a browser reports it to React. */
function type(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const prototype = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, "value")!.set!.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** A fresh account signed up at the stand-in, its pair left for the confirm page as the sign-up form leaves it. */
async function signedUp(): Promise<{ email: string; password: string; code: string }> {
  counter++;
  const email = `new${counter}@example.test`;
  const password = ` pass ${counter} `;
  await AuthApi.signUp({ display_name: `New ${counter}`, email, password });
  useSignInPayloadStore.getState().setSignInPayload({ email, password });
  await navigate("/onboarding/confirm-signup", { replace: true });
  return { email, password, code: standin.accounts.lastCode(email)! };
}

describe("confirmation code page", () => {
  const codeField = (root: ParentNode) => field(root, 'input[placeholder="6-digit code"]');

  it.each([
    ["12a456", true, false],
    ["12345", false, false],
    [" 123456 ", false, true],
  ])("code %j: format error %s, Next enabled %s", async (code, error, enabled) => {
    await signedUp();
    const { container } = render(<ConfirmSignupPage />);
    type(codeField(container), code);
    expect(hasText(container, CODE_FORMAT_MESSAGE)).toBe(error);
    expect(button(container, "Next").disabled).toBe(!enabled);
  });

  it("without the sign-up address shows the missing-address footer and disables both buttons", () => {
    const { container } = render(<ConfirmSignupPage />);
    expect(hasText(container, "We could not detect your email. Please return to sign up and try again.")).toBe(true);
    type(codeField(container), "123456");
    expect(button(container, "Next").disabled).toBe(true);
    expect(button(container, "Get a new code").disabled).toBe(true);
    click(button(container, "SignUp"));
    return wait(() => expect(path()).toBe("/auth"));
  });

  it("confirms, signs in, starts the runtime and moves to the notice, keeping no password", async () => {
    const { email, code } = await signedUp();
    const { container } = render(<ConfirmSignupPage />);
    expect(hasText(container, `We sent a 6-digit code to ${email}.`)).toBe(true);
    type(codeField(container), code);
    click(button(container, "Next"));
    await wait(() => expect(path()).toBe("/onboarding/notice"));
    const user = useAuthStore.getState().user!;
    expect(user.email).toBe(email);
    expect(fake.requests("auth:init-runtime")).toEqual([[user.id]]);
    expect(useSignInPayloadStore.getState()).toMatchObject({ email: "", password: "" });
  });

  it("regression: a refused sign-in after the code still drops the password from memory", async () => {
    const { email, code } = await signedUp();
    useSignInPayloadStore.getState().setSignInPayload({ password: "not the password" });
    const { container } = render(<ConfirmSignupPage />);
    type(codeField(container), code);
    click(button(container, "Next"));
    await wait(() => expect(hasText(container, "Incorrect email or password")).toBe(true));
    expect(useSignInPayloadStore.getState().password).toBe("");
    expect(path()).toBe("/onboarding/confirm-signup");
    expect(posted("/v1/auth/signin").at(-1)?.body).toMatchObject({ email });
  });

  it("shows the backend's text for a wrong code and keeps the pair for another try; leaving the page drops it", async () => {
    await signedUp();
    const rendered = render(<ConfirmSignupPage />);
    type(codeField(rendered.container), "000000");
    click(button(rendered.container, "Next"));
    await wait(() => expect(rendered.container.querySelector(".auth-form-error")?.textContent).toBeTruthy());
    expect(posted("/v1/auth/signin")).toEqual([]);
    expect(useSignInPayloadStore.getState().password).not.toBe("");
    rendered.unmount();
    expect(useSignInPayloadStore.getState()).toMatchObject({ email: "", password: "" });
  });

  it("sends an onboarded account straight home", async () => {
    const { email, code } = await signedUp();
    await standin.accounts.setOnboarded(standin.accounts.find(email)!, true);
    const { container } = render(<ConfirmSignupPage />);
    type(codeField(container), code);
    click(button(container, "Next"));
    await wait(() => expect(path()).toBe("/home"));
  });

  it("Get a new code shows Sending… while it runs, then the sent text, and mails a new code", async () => {
    const { email, code } = await signedUp();
    const { container } = render(<ConfirmSignupPage />);
    click(button(container, "Get a new code"));
    expect(button(container, "Sending…").disabled).toBe(true);
    await wait(() => expect(hasText(container, CODE_RESENT_MESSAGE)).toBe(true));
    expect(posted("/v1/auth/resend-code").at(-1)?.body).toEqual({ email });
    expect(standin.accounts.lastCode(email)).not.toBe(code);
  });

  it("shows one current message: a new code replaces the refusal of the old one, and a refusal replaces the sent text", async () => {
    await signedUp();
    const { container } = render(<ConfirmSignupPage />);
    const messages = () => [...container.querySelectorAll(".auth-form-error, .onboarding-status-sent")].map((node) => node.textContent);
    type(codeField(container), "000000");
    click(button(container, "Next"));
    await wait(() => expect(messages()).toHaveLength(1));
    const refusal = messages()[0];
    click(button(container, "Get a new code"));
    await wait(() => expect(messages()).toEqual([CODE_RESENT_MESSAGE]));
    click(button(container, "Next"));
    await wait(() => expect(messages()).toEqual([refusal]));
  });
});

describe("notice and terms", () => {
  async function signedIn() {
    const account = await standin.signedInUser({ onboarded: false });
    holdSessionToken(account.token);
    useAuthStore.getState().setUser(account.user as never);
    return account;
  }

  it("Accept moves on to the personality questions", async () => {
    await signedIn();
    await navigate("/onboarding/notice", { replace: true });
    const { container } = render(<NoticePage />);
    click(button(container, "Accept"));
    await wait(() => expect(path()).toBe("/onboarding/questionnaire"));
  });

  it.each([
    ["notice", () => <NoticePage />],
    ["terms", () => <TermsPage />],
  ])("Decline on the %s signs out, offers Try Again, which goes to /auth", async (_page, draw) => {
    await signedIn();
    const { container } = render(draw());
    await wait(() => expect(button(container, "Decline").disabled).toBe(false));
    click(button(container, "Decline"));
    await wait(() => expect(hasText(container, "I think we should start again")).toBe(true));
    expect(useAuthStore.getState().user).toBeNull();
    expect(posted("/v1/auth/logout")).toHaveLength(1);
    click(button(container, "Try Again"));
    expect(container.querySelector('[data-testid="onboarding-leaving"]')).not.toBeNull();
    await wait(() => expect(path()).toBe("/auth"));
  });

  it("draws the terms as markdown and Accept goes to the notice", async () => {
    const { container } = render(<TermsPage />);
    await wait(() => expect(container.querySelector("h1")?.textContent).toBe("Terms & Conditions"));
    expect(container.querySelectorAll("li")).toHaveLength(2);
    click(button(container, "Accept"));
    await wait(() => expect(path()).toBe("/onboarding/notice"));
  });

  it("regression: raw HTML in the terms is shown as text, never turned into elements", async () => {
    configureApiClient({ baseUrl: site.origin });
    site.answer(200, JSON.stringify({ content: '# Terms\n\n<img src="x" onerror="alert(1)"><script>alert(2)</script>\n\nPlain words.' }));
    const { container } = render(<TermsPage />);
    await wait(() => expect(hasText(container, "Plain words.")).toBe(true));
    expect(container.querySelector(".onboarding-terms-text img, .onboarding-terms-text script")).toBeNull();
  });

  it("keeps Accept disabled when the terms cannot be loaded", async () => {
    vi.spyOn(console, "error");
    configureApiClient({ baseUrl: site.origin });
    site.answer(503, "{}");
    const { container } = render(<TermsPage />);
    await wait(() => expect(hasText(container, TERMS_LOAD_FAILED_MESSAGE)).toBe(true));
    expect(button(container, "Accept").disabled).toBe(true);
    expect(console.error).toHaveBeenCalledWith("Failed to load terms & conditions:", expect.anything());
  });
});

describe("questionnaires", () => {
  beforeEach(async () => {
    const account = await standin.signedInUser({ onboarded: false });
    holdSessionToken(account.token);
    useAuthStore.getState().setUser(account.user as never);
    await navigate("/onboarding/questionnaire", { replace: true });
  });

  const activeAnswer = (root: ParentNode) => field(root, ".onboarding-card-active textarea") as HTMLTextAreaElement;
  const primary = (root: ParentNode, label = "Next") => button(root, `${label} →`);

  async function open(kind = PERSONALITY_QUESTIONNAIRE) {
    const rendered = render(<Questionnaire kind={kind} />);
    await wait(() => expect(rendered.container.querySelector(".onboarding-card-active")).not.toBeNull());
    return rendered.container;
  }

  it("shows earlier answers in their cards and counts them as answered", async () => {
    await (
      await import("./onboarding-api.ts")
    ).OnboardingApi.submitOnboardingResponses({
      responses: [{ questionId: "user-topics", responseText: "<b>Robotics</b>", responseValue: "<b>Robotics</b>" }],
    });
    const container = await open();
    expect(hasText(container, "1 of 5 questions answered")).toBe(true);
    click(button(container, "Skip"));
    // Shown back as the text it is, never as markup.
    expect(activeAnswer(container).value).toBe("<b>Robotics</b>");
    expect(container.querySelector("b")).toBeNull();
    expect(button(container, "← Prev")).toBeDefined();
  });

  it("outlines a required question left blank in red; typing clears it; Skip passes without a check", async () => {
    const container = await open();
    type(activeAnswer(container), "   ");
    click(primary(container));
    expect(container.querySelector('.onboarding-card-active[data-invalid="true"]')).not.toBeNull();
    expect(hasText(container, "0 of 5 questions answered")).toBe(true);
    type(activeAnswer(container), "  a goal");
    expect(container.querySelector("[data-invalid]")).toBeNull();
    type(activeAnswer(container), "");
    click(button(container, "Skip"));
    expect(activeAnswer(container).getAttribute("aria-label")).toBe("What topics or industries are you thinking about these days?");
  });

  it("with everything skipped posts no responses and hands the runtime the skip text with no records", async () => {
    const container = await open();
    for (let i = 0; i < 5; i++) click(button(container, "Skip"));
    await wait(() => expect(container.querySelector('[data-testid="onboarding-closing-images"]')).not.toBeNull());
    expect(posted("/v1/onboarding/responses")).toEqual([]);
    // The hand-over to the runtime goes on behind the closing images.
    await wait(() => expect(fake.requests("agent:submit-onboarding")).toEqual([[{ stage: "user", answer: "User chose to skip the personality questions.", records: [] }]]));
  });

  it("moves on to the closing images while the runtime is still taking the answers", async () => {
    fake.answer("agent:submit-onboarding", () => new Promise(() => undefined));
    const container = await open();
    for (let i = 0; i < 5; i++) click(button(container, "Skip"));
    await wait(() => expect(container.querySelector('[data-testid="onboarding-closing-images"]')).not.toBeNull());
  });

  it("sends only answers with text, trimmed, and one joined text; a refusal by the main process only warns", async () => {
    vi.spyOn(console, "warn");
    fake.answer("agent:submit-onboarding", () => {
      throw new Error("No runtime");
    });
    const container = await open();
    type(activeAnswer(container), "  Ship the app  ");
    click(primary(container));
    type(activeAnswer(container), "Robotics");
    click(primary(container));
    type(activeAnswer(container), "   ");
    click(button(container, "Skip"));
    click(button(container, "Skip"));
    click(primary(container, "Finish"));
    await wait(() => expect(container.querySelector('[data-testid="onboarding-closing-images"]')).not.toBeNull());
    expect(posted("/v1/onboarding/responses").map((r) => r.body)).toEqual([
      {
        responses: [
          { questionId: "user-goal", responseText: "Ship the app", responseValue: "Ship the app" },
          { questionId: "user-topics", responseText: "Robotics", responseValue: "Robotics" },
        ],
      },
    ]);
    const submission = fake.requests("agent:submit-onboarding")[0]![0];
    expect(submission.answer).toBe("What's a big goal you're focused on right now?\nShip the app\n\nWhat topics or industries are you thinking about these days?\nRobotics");
    expect(submission.records).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith("Failed to save personality locally:", expect.anything());
  });

  it("a failed backend submission keeps the last question and its answers; the next press retries", async () => {
    vi.spyOn(console, "error");
    const container = await open(SOUL_QUESTIONNAIRE);
    expect(hasText(container, "Define Your AI Soul")).toBe(true);
    type(activeAnswer(container), "A calm helper");
    click(primary(container));
    configureApiClient({ baseUrl: site.origin });
    site.answer(503, "{}");
    click(primary(container, "Complete"));
    await wait(() => expect(console.error).toHaveBeenCalledWith("Error submitting soul questionnaire:", expect.anything()));
    await flush();
    expect(primary(container, "Complete").disabled).toBe(false);
    expect(path()).toBe("/onboarding/questionnaire");
    click(button(container, "← Prev"));
    expect(activeAnswer(container).value).toBe("A calm helper");
  });

  it("the soul page's Complete ends on the intro only after the backend recorded the completion", async () => {
    const container = await open(SOUL_QUESTIONNAIRE);
    type(activeAnswer(container), "A calm helper");
    click(primary(container));
    click(primary(container, "Complete"));
    await wait(() => expect(path()).toBe("/onboarding/explore"));
    const order = standin.requests.filter((r) => r.method === "POST").map((r) => r.path);
    expect(order).toEqual(["/v1/onboarding/responses", "/v1/onboarding/complete"]);
    expect(fake.requests("agent:submit-onboarding")[0]).toEqual([
      { stage: "soul", answer: "Who am I?\nA calm helper", records: [{ questionId: "soul-identity", questionText: "Who am I?", answer: "A calm helper" }] },
    ]);
  });

  it("with no questions the strip is empty, Next does nothing and Skip finishes with the skip text", async () => {
    vi.spyOn(console, "error");
    configureApiClient({ baseUrl: site.origin });
    site.answer(503, "{}");
    const rendered = render(<Questionnaire kind={SOUL_QUESTIONNAIRE} />);
    await wait(() => expect(hasText(rendered.container, "0 of 0 questions answered")).toBe(true));
    expect(console.error).toHaveBeenCalledWith("Error fetching soul questions:", expect.anything());
    click(primary(rendered.container));
    await flush();
    expect(fake.requests("agent:submit-onboarding")).toEqual([]);
    click(button(rendered.container, "Skip"));
    await wait(() => expect(fake.requests("agent:submit-onboarding")).toEqual([[{ stage: "soul", answer: "User chose to skip the soul questions.", records: [] }]]));
  });
});

describe("explore page", () => {
  it("the end screen follows the video's end", async () => {
    const { container } = render(<ExplorePage />);
    await flush();
    expect(hasText(container, "Alright. I'm ready when you are")).toBe(false);
    act(() => {
      container.querySelector("video")!.dispatchEvent(new Event("ended"));
    });
    expect(hasText(container, "Alright. I'm ready when you are")).toBe(true);
    expect(button(container, "Explore RodazizAR")).toBeDefined();
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureApiClient } from "../api/api-client.ts";
import { startPageTestStandin, useStandinBackend } from "../api/api.test-kit.ts";
import type { PageTestStandin } from "../api/api.test-kit.ts";
import { holdSessionToken } from "../api/session-token.ts";
import { OnboardingApi, TERMS_FETCH_FAILED_MESSAGE, TERMS_PATH, termsUrl } from "./onboarding-api.ts";
import { startTermsServer } from "./terms-server.test-kit.ts";
import type { TermsServer } from "./terms-server.test-kit.ts";

let standin: PageTestStandin;
let echo: TermsServer;
let token: string;

beforeAll(async () => {
  [standin, echo] = await Promise.all([startPageTestStandin(), startTermsServer()]);
});

afterAll(async () => {
  await Promise.all([standin.close(), echo.close()]);
});

beforeEach(async () => {
  useStandinBackend(standin);
  ({ token } = await standin.signedInUser({ onboarded: false }));
  holdSessionToken(token);
  standin.clearRequests();
});

const sent = (path: string) => standin.requests.filter((r) => r.path === path && r.method !== "OPTIONS");

describe("OnboardingApi against the stand-in", () => {
  it("asks for one category only when given, with the session's bearer token", async () => {
    const all = await OnboardingApi.fetchOnboardingQuestions();
    const soul = await OnboardingApi.fetchOnboardingQuestions("soul");
    expect(new Set(all.map((q) => q.category))).toEqual(new Set(["user_personality", "soul"]));
    expect(soul.length).toBeGreaterThan(0);
    expect(soul.every((q) => q.category === "soul")).toBe(true);
    const [first, second] = sent("/v1/onboarding/questions");
    expect(first!.query).toEqual({});
    expect(second!.query).toEqual({ category: "soul" });
    expect(first!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it("posts responses, reads them back, reports status and completion", async () => {
    const responses = [{ questionId: "user-goal", responseText: "Ship it", responseValue: "Ship it" }];
    await OnboardingApi.submitOnboardingResponses({ responses });
    expect(sent("/v1/onboarding/responses").at(-1)!.body).toEqual({ responses });
    expect(await OnboardingApi.fetchOnboardingResponses()).toEqual(responses);
    expect((await OnboardingApi.fetchOnboardingStatus()).isOnboarded).toBe(false);
    await OnboardingApi.completeOnboarding();
    expect(sent("/v1/onboarding/complete").at(-1)!.body).toEqual({});
    expect((await OnboardingApi.fetchOnboardingStatus()).isOnboarded).toBe(true);
  });

  it("fails with the client's error when the backend refuses", async () => {
    holdSessionToken(null);
    await expect(OnboardingApi.fetchOnboardingQuestions()).rejects.toMatchObject({ status: 401 });
  });

  it("fetches the terms from the backend's address without the session token", async () => {
    const terms = await OnboardingApi.fetchTermsAndConditions();
    expect(terms.content).toContain("# Terms & Conditions");
    const request = sent(TERMS_PATH).at(-1)!;
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });
});

describe("terms address and failures", () => {
  it("prefers the build's terms address, else the backend's path", () => {
    expect(termsUrl("https://legal.example.test/terms.json")).toBe("https://legal.example.test/terms.json");
    expect(termsUrl("")).toBe(`${standin.url}${TERMS_PATH}`);
  });

  it.each([
    ["a status that is not 2xx", 404, '{"content":"x"}', TERMS_FETCH_FAILED_MESSAGE],
    ["a body that is not JSON", 200, "<html>terms</html>", /JSON/],
  ])("fails on %s", async (_case, status, body, message) => {
    configureApiClient({ baseUrl: echo.origin });
    echo.answer(status, body);
    await expect(OnboardingApi.fetchTermsAndConditions()).rejects.toThrow(message);
  });
});

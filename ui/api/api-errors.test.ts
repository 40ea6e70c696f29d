import { describe, expect, it } from "vitest";
import { ApiError, classifyApiError, getApiErrorMessage } from "./api-errors.ts";
import type { ApiRequestConfig } from "./api-errors.ts";

function replyError(status: number, data: unknown, url = "/v1/auth/signin"): ApiError {
  const config: ApiRequestConfig = { url, method: "POST", headers: {} };
  return new ApiError(`Request failed with status code ${status}`, "ERR_BAD_REQUEST", config, { status, statusText: "", headers: new Headers(), data, config });
}

describe("getApiErrorMessage", () => {
  it.each([
    ["a detail text", replyError(409, { detail: "Email already registered" }), "Email already registered"],
    ["a message holding JSON of a record with an error", replyError(400, { message: JSON.stringify({ error: "Code expired" }) }), "Code expired"],
    ["message before detail before error", replyError(400, { error: "third", detail: "second", message: "first" }), "first"],
    ["a detail list of records with only msg", replyError(422, { detail: [{ msg: "field required" }] }), "Request failed with status code 422"],
    ["a detail list whose first giving entry is a record with message", replyError(422, { detail: [{ msg: "x" }, { message: "Bad email" }] }), "Bad email"],
    ["a text body", replyError(502, "Bad gateway"), "Request failed with status code 502"],
    ["a plain error", new Error("Network down"), "Network down"],
    [
      "no answer at all",
      new ApiError("Network Error", "ERR_NETWORK", { url: "/v1/auth/signin", method: "POST", headers: {} }),
      "RodazizAR can't reach its service. Check your connection and try again.",
    ],
    ["an error whose message is JSON", new Error('{"detail":"Nope"}'), "Nope"],
    ["an error with an empty message", new Error(""), "An unexpected error occurred"],
    ["a thrown number", 42, "An unexpected error occurred"],
    ["nothing", undefined, "An unexpected error occurred"],
  ])("%s", (_case, error, expected) => {
    expect(getApiErrorMessage(error)).toBe(expected);
  });
});

describe("classifyApiError", () => {
  it.each([
    ["401 on /v1/auth/me with an empty body", replyError(401, "", "/v1/auth/me"), true],
    ["401 elsewhere with code session_expired in lower case", replyError(401, { code: "session_expired" }, "/v1/onboarding/status"), true],
    ["401 elsewhere whose message says the token expired", replyError(401, { message: "Your Token Expired" }, "/v1/models"), true],
    ["401 elsewhere with an error_description about the session", replyError(401, { error_description: "session expired, sign in" }, "/v1/models"), true],
    ["401 wrong password", replyError(401, { detail: "Incorrect email or password", code: "INVALID_CREDENTIALS" }), false],
    ["403 on /v1/auth/me", replyError(403, { code: "SESSION_EXPIRED" }, "/v1/auth/me"), false],
    ["not an HTTP reply", new Error("boom"), false],
  ])("%s", (_case, error, trigger) => {
    expect(classifyApiError(error).triggerAuthModal).toBe(trigger);
  });
});

import { describe, expect, it } from "vitest";
import { redactForLog } from "./redact-for-log.ts";

describe("redactForLog", () => {
  it.each([
    ["GET https://auth.example.com/authorize?code=abc&state=1 failed", "GET https://auth.example.com/authorize?[redacted] failed"],
    ['see "http://x.example/cb?token=1" now', 'see "http://x.example/cb?[redacted]" now'],
    ["refresh_token=xyz&a=1", "refresh_token=[redacted]&a=1"],
    ["Authorization: Bearer abc.def-ghi", "Authorization: Bearer [redacted]"],
    ["authorization: basic dXNlcjpwYXNz==", "authorization: Basic [redacted]"],
    ['{"access_token":"abc","expires_in":3600}', '{"access_token=[redacted]","expires_in":3600}'],
    ['{"client_secret": "s3cr3t"}', '{"client_secret=[redacted]"}'],
    ["code_verifier : v1 and CODE=42", "code_verifier=[redacted] and CODE=[redacted]"],
    ["client_assertion=a.b.c, id_token=t}", "client_assertion=[redacted], id_token=[redacted]}"],
    ["token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig here", "token [redacted-jwt] here"],
    ["short eyJabc stays", "short eyJabc stays"],
    ["a decoder_code=1 is a different name", "a decoder_code=1 is a different name"],
  ])("%s", (input, output) => expect(redactForLog(input)).toBe(output));

  it("takes errors by message, other values as JSON or text", () => {
    expect(redactForLog(new Error("refresh_token=abc"))).toBe("refresh_token=[redacted]");
    expect(redactForLog(new TypeError(""))).toBe("TypeError");
    expect(redactForLog({ access_token: "abc" })).toBe('{"access_token=[redacted]"}');
    expect(redactForLog(undefined)).toBe("undefined");
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(redactForLog(circular)).toBe("[object Object]");
  });

  it("cuts to the limit and marks the cut", () => {
    expect(redactForLog("x".repeat(600))).toBe(`${"x".repeat(500)}…`);
    expect(redactForLog("x".repeat(100), 80)).toBe(`${"x".repeat(80)}…`);
    expect(redactForLog("x".repeat(500))).toBe("x".repeat(500));
  });
});

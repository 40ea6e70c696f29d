import { describe, expect, it } from "vitest";
import { redactGoogleSecrets } from "./redact.ts";

describe("cleaning Google tokens out of texts", () => {
  it.each([
    ["a query", "Proxy endpoint /v1/google/gmail/messages?access_token=ya29.abc&maxResults=8 did not return JSON", "access_token=[redacted]&maxResults=8"],
    ["a JSON error body", 'Proxy request failed (400): {"access_token":"ya29.abc","refresh_token":"1//x"}', '{"access_token":"[redacted]","refresh_token":"[redacted]"}'],
  ])("in %s", (_label, text, kept) => {
    const cleaned = redactGoogleSecrets(text);
    expect(cleaned).toContain(kept);
    expect(cleaned).not.toMatch(/ya29|1\/\/x/);
  });
});

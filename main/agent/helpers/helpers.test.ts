import { describe, expect, it } from "vitest";
import { facebookErrorText, firstStringField, setMediaSource, toUnixSeconds } from "./connector-helpers.ts";
import { GOOGLE_OAUTH_SCOPES, GOOGLE_TOKEN_FILES, SLACK_CORE_TOOL_NAMES } from "./constants.ts";
import { base64UrlEncode, escapeHtml, hasAllScopes, parseAddressList, wrapBase64Lines } from "./google-helpers.ts";
import { brainToolProgress, slackToolProgress } from "./progress-writers.ts";
import { browserTaskDepth, mentionsToolName, pythonTaskSlug } from "./task-helpers.ts";

describe("constants", () => {
  it("has one token file per Google scope and the 56 core Slack tools", () => {
    expect(GOOGLE_OAUTH_SCOPES.map((scope) => scope.split("/").pop())).toEqual(["gmail.send", "gmail.readonly", "calendar", "calendar.readonly"]);
    expect(GOOGLE_OAUTH_SCOPES.map((scope) => GOOGLE_TOKEN_FILES[scope])).toEqual(["gmail-send.token.json", "gmail-readonly.token.json", "calendar.token.json", "calendar-readonly.token.json"]);
    expect(SLACK_CORE_TOOL_NAMES.size).toBe(56);
  });
});

describe("text helpers", () => {
  it("slugs Python task names", () => {
    expect(pythonTaskSlug("?!... ---")).toBe("python-task");
    expect(pythonTaskSlug("Plot the Sales, by Region!")).toBe("plot-the-sales-by-region");
    const long = pythonTaskSlug("a".repeat(35) + " bcd");
    expect(long).toBe("a".repeat(35) + "-");
    expect(long.length).toBe(36);
  });

  it("parses address lists", () => {
    expect(parseAddressList("a@x.test,, b@x.test , a@x.test")).toEqual(["a@x.test", "b@x.test"]);
    expect(parseAddressList(["A@x.test", "a@x.test", " "])).toEqual(["A@x.test", "a@x.test"]);
    expect(parseAddressList(undefined)).toEqual([]);
  });

  it("checks granted scopes", () => {
    expect(hasAllScopes("x y", [])).toBe(true);
    expect(hasAllScopes("", [])).toBe(false);
    expect(hasAllScopes("  a\tb\n c ", ["c", "a"])).toBe(true);
    expect(hasAllScopes("a b", ["a", "d"])).toBe(false);
  });

  it("encodes base64url without padding and wraps base64 lines", () => {
    const text = "\u00ff\u00fe?>>~~~";
    expect(Buffer.from(text, "utf8").toString("base64")).toMatch(/[+/=]/);
    const encoded = base64UrlEncode(text);
    expect(encoded).not.toMatch(/[+/=]/);
    expect(Buffer.from(encoded, "base64url").toString("utf8")).toBe(text);
    expect(wrapBase64Lines("A".repeat(152))).toBe(`${"A".repeat(76)}\r\n${"A".repeat(76)}`);
    expect(wrapBase64Lines("")).toBe("");
  });

  it("escapes HTML in one pass", () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;");
    expect(escapeHtml("&amp;")).toBe("&amp;amp;");
  });

  it("finds tool names only as whole tokens", () => {
    expect(mentionsToolName("then call send_email.", "send_email")).toBe(true);
    expect(mentionsToolName("use resend_email_v2", "send_email")).toBe(false);
    expect(mentionsToolName("use send_email-v2 or pre-send_email", "send_email")).toBe(false);
    expect(mentionsToolName("a.b is here", "a.b")).toBe(true);
    expect(mentionsToolName("axb is here", "a.b")).toBe(false);
  });

  it("picks the browser depth from the deep model set", () => {
    const models = { isDeepBrowserModel: (id: string) => id === "deep/one" };
    expect(browserTaskDepth("deep/one", models)).toBe("deep");
    expect(browserTaskDepth("fast/one", models)).toBe("quick");
  });
});

describe("connector helpers", () => {
  it("reads the first usable field", () => {
    expect(firstStringField({ a: "  ", b: 42, c: "x" }, "a", "b", "c")).toBe("42");
    expect(firstStringField({ a: " keep " }, "a")).toBe(" keep ");
    expect(firstStringField(undefined, "a")).toBeUndefined();
  });

  it.each([
    [{ error: "  top level  " }, "top level"],
    [{ response_data: { error: { error_user_msg: "Photo too large" } } }, "Photo too large"],
    [{ data: { message: "from data" } }, "from data"],
    [{ error: " ", response_data: { error: "plain" } }, "plain"],
    [{ response_data: { error: { code: 1 } } }, "unknown error"],
    [{ response_data: { error_message: "message field" } }, "message field"],
    [null, "unknown error"],
  ])("facebookErrorText %#", (result, expected) => {
    expect(facebookErrorText(result)).toBe(expected);
  });

  it("turns dates into whole seconds, and nothing for a bad date", () => {
    expect(toUnixSeconds("2030-01-01T00:00:01.999Z")).toBe(1893456001);
    expect(toUnixSeconds("next tuesday-ish")).toBeUndefined();
  });

  it("sends an uploaded file by storage key, else the trimmed address", () => {
    const uploaded: Record<string, unknown> = {};
    setMediaSource(uploaded, { url: "https://x.test/a.jpg", composioFile: { name: "a.jpg", mimetype: "image/jpeg", s3key: "k1" } }, "photo", "url");
    expect(uploaded).toEqual({ photo: { name: "a.jpg", mimetype: "image/jpeg", s3key: "k1" } });
    const linked: Record<string, unknown> = {};
    setMediaSource(linked, { url: "  https://x.test/v.mp4 " }, "video", "file_url");
    expect(linked).toEqual({ file_url: "https://x.test/v.mp4" });
  });
});

describe("progress writers", () => {
  it("swallow writer failures, except Slack's, which sends a record", () => {
    const failing = {
      writer: () => {
        throw new Error("closed");
      },
    };
    expect(() => brainToolProgress(failing, "step")).not.toThrow();
    expect(() => brainToolProgress({}, "step")).not.toThrow();
    expect(() => slackToolProgress(failing, "step")).toThrow("closed");
    const seen: unknown[] = [];
    slackToolProgress({ writer: (chunk) => seen.push(chunk) }, "Posting");
    brainToolProgress({ writer: (chunk) => seen.push(chunk) }, "Running");
    expect(seen).toEqual([{ type: "tool_update", message: "Posting" }, "Running"]);
  });
});

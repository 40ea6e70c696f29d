import { describe, expect, it } from "vitest";
import { FAILURE_TEXTS } from "../../../bridge/contracts/failure-texts.ts";
import { ModelReplyError } from "../../proxy/failure-kind.ts";
import { ModelStreamIdleError } from "../../proxy/chat-model/stream-idle-limit.ts";
import { AGENT_CHANNELS } from "../../../bridge/contracts/agent.ts";
import { channelFailureEvent, channelFailureResult, isAbortError, markTurnUnsaved, streamErrorData, turnFailureText } from "./turn-failure.ts";
import { pageTurnPayload } from "./page-turn-payload.ts";

function withFields(message: string, fields: Record<string, unknown>): Error {
  return Object.assign(new Error(message), fields);
}

describe("channel-made events of a failed turn", () => {
  const abortByName = Object.assign(new Error("stopped"), { name: "AbortError" });
  it.each([
    ["an AbortError", abortByName, true],
    ["a message saying the request was aborted", new Error("Request was aborted."), true],
    ["a message saying aborted in capitals", new Error("Operation ABORTED by caller"), true],
    ["an HTTP failure", withFields("Bad gateway", { status: 502 }), false],
    ["a thrown text", "boom", false],
  ])("%s", (_label, error, aborted) => {
    expect(isAbortError(error)).toBe(aborted);
    const withThread = channelFailureEvent({ threadId: "t-1" }, error, 5);
    const without = channelFailureEvent({}, error, 5);
    expect(withThread.streamId).toBe("t-1");
    expect(withThread).not.toHaveProperty("threadId");
    if (aborted) {
      expect(withThread).toMatchObject({ type: "cancelled", data: { threadId: "t-1", reason: "User cancelled" } });
      expect(without.streamId).toBe("cancelled-stream");
      expect(channelFailureResult({}, error)).toEqual({ threadId: "cancelled-thread", streamId: "cancelled-stream", status: "complete" });
    } else {
      expect(withThread.type).toBe("error");
      expect(without.streamId).toBe("error-stream");
      expect(channelFailureResult({ threadId: "t-1" }, error)).toEqual({ threadId: "t-1", streamId: "error-stream", status: "complete" });
      expect(channelFailureResult({}, error).threadId).toBe("error-thread");
    }
  });

  it("carries a numeric status and a text code only when the failure has them", () => {
    expect(streamErrorData(withFields("Too many", { status: 429, code: "rate_limited" }), 9)).toMatchObject({
      message: FAILURE_TEXTS["service-busy"],
      failure: "service-busy",
      status: 429,
      code: "rate_limited",
      timestamp: 9,
    });
    const plain = streamErrorData(withFields("odd", { status: "429", code: 7 }), 9);
    expect(plain).not.toHaveProperty("status");
    expect(plain).not.toHaveProperty("code");
  });

  it("never puts a session cookie into the event", () => {
    const data = streamErrorData(new Error("refused with Cookie session=abc123secret"), 1);
    expect(data.message).not.toContain("abc123secret");
    expect(data.stack ?? "").not.toContain("abc123secret");
  });
});

function systemError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe("the words of a failed turn", () => {
  const wrapped = (cause: unknown) => Object.assign(new (class APIConnectionError extends Error {})("Connection error."), { cause });
  it.each([
    ["a full disk", systemError("ENOSPC: no space left on device, write", "ENOSPC"), "disk-full"],
    ["a full SQLite database", Object.assign(new Error("database or disk is full"), { code: "ERR_SQLITE_ERROR", errcode: 13 }), "disk-full"],
    ["a read-only folder", systemError("EROFS: read-only file system, open '/home/u/.config/x/threads/t.json.tmp-1'", "EROFS"), "folder-read-only"],
    ["a folder without write access", systemError("EACCES: permission denied, rename", "EACCES"), "folder-read-only"],
    ["a socket reset mid-answer", wrapped(Object.assign(new TypeError("terminated"), { cause: systemError("other side closed", "UND_ERR_SOCKET") })), "connection-dropped"],
    ["undici's bare terminated", new TypeError("terminated"), "connection-dropped"],
    ["a stalled stream, wrapped", wrapped(new ModelStreamIdleError(60_000)), "model-stalled"],
    ["a 429", withFields("429 Rate limit exceeded. See https://docs.example/rate-limits", { status: 429 }), "service-busy"],
    ["an HTML 502 page", withFields("502 <html><body><h1>Bad Gateway</h1></body></html>", { status: 502 }), "service-busy"],
    ["a 503", withFields("503 status code (no body)", { status: 503 }), "service-busy"],
    ["a reply that is no event stream", new ModelReplyError("reply-unreadable", "no events"), "reply-unreadable"],
    ["a stream closed before its end", new ModelReplyError("connection-dropped", "no finish reason"), "connection-dropped"],
    ["a refused connection", wrapped(systemError("connect ECONNREFUSED 127.0.0.1:9", "ECONNREFUSED")), "service-unreachable"],
    ["a missing model", withFields("404 No endpoints found", { status: 404 }), "model-unavailable"],
    ["a library's odd failure", new (class LibraryError extends Error {})("internal: undefined is not a function at /opt/app/x.js"), "unknown"],
  ] as const)("%s reads as the table's %s text, live and stored alike", (_label, error, kind) => {
    const data = streamErrorData(error, 1);
    expect(data.message).toBe(FAILURE_TEXTS[kind]);
    expect(turnFailureText(error)).toBe(FAILURE_TEXTS[kind]);
    expect(data.failure).toBe(kind);
    expect(data.message).not.toMatch(/https?:|<|\/home|ENOSPC|terminated/);
  });

  it("keeps the runtime's own plain words; an expired session reads as the table's, its status kept for the page", () => {
    expect(turnFailureText(new Error("Agent Mode is not available in this build yet."))).toBe("Agent Mode is not available in this build yet.");
    const expired = withFields("401 Incorrect API key provided\n\nTroubleshooting URL: https://docs.example/401\n", { status: 401, code: "SESSION_EXPIRED" });
    expired.stack = `Error: 401\n    at generate (/opt/app/node_modules/lib/index.js:1:2)`;
    const data = streamErrorData(expired, 1);
    expect(data).toEqual({ message: FAILURE_TEXTS["session-expired"], failure: "session-expired", status: 401, code: "SESSION_EXPIRED", timestamp: 1 });
    expect(turnFailureText(new Error("No session cookie available. User must be authenticated before making proxy requests."))).toBe(FAILURE_TEXTS["session-expired"]);
  });

  it("a library's stack never leaves with a failure of any kind", () => {
    const odd = new Error("odd");
    odd.stack = "Error: odd\n    at x (/home/u/app/main.js:1:1)";
    expect(streamErrorData(odd, 1)).not.toHaveProperty("stack");
  });

  it("says when the user's message itself could not be stored", () => {
    expect(streamErrorData(markTurnUnsaved(systemError("ENOSPC: no space left on device", "ENOSPC")), 1)).toMatchObject({ unsaved: true, failure: "disk-full" });
    expect(streamErrorData(systemError("ENOSPC: no space left on device", "ENOSPC"), 1)).not.toHaveProperty("unsaved");
  });
});

/** What the channel makes of a page's payload: its schema, then the allow-list. */
function fromPage(raw: unknown, signedInUserId: string) {
  return pageTurnPayload(AGENT_CHANNELS.requests["agent:send-message"].args[0].parse(raw), signedInUserId);
}

describe("a turn payload from a page", () => {
  it("keeps the page's fields, drops the in-process ones and takes the signed-in user", () => {
    const payload = fromPage(
      {
        message: "hi",
        userId: "someone-else",
        modelTier: "m",
        threadId: "t-1",
        mode: "chat",
        attachmentPaths: ["/a.png", 3, ""],
        useWebSearch: true,
        headless: true,
        userInitiated: true,
        headlessApprovalScopes: [{ actionName: "send_email", targets: ["x@y.z"], fileReferences: [] }],
        excludeWorldStateTaskIds: ["w"],
        procedureRequestText: "p",
      },
      "signed-in",
    );
    expect(payload).toEqual({ message: "hi", userId: "signed-in", modelTier: "m", threadId: "t-1", mode: "chat", attachmentPaths: ["/a.png"], useWebSearch: true });
  });

  it.each([[null], ["text"], [{ message: 5, modelTier: "m" }], [{ message: "hi" }]])("refuses %j with a clear error", (raw) => {
    expect(() => fromPage(raw, "u")).toThrow("A turn needs a message text and a model id.");
  });
});

import { describe, expect, it } from "vitest";
import { channelFailureEvent, channelFailureResult, isAbortError, pageTurnPayload, streamErrorData } from "./turn-failure.ts";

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
      message: "Too many",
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

describe("a turn payload from a page", () => {
  it("keeps the page's fields, drops the in-process ones and takes the signed-in user", () => {
    const payload = pageTurnPayload(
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
    expect(() => pageTurnPayload(raw, "u")).toThrow("A turn needs a message text and a model id.");
  });
});

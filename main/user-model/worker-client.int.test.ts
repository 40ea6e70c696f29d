import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserModelWorkerClient, UserModelWorkerClientError, userModelErrorCode } from "./worker-client.ts";
import { UserModelWorkerTransport } from "./worker-transport.ts";
import type { UserModelOperation, UserModelRpcRequest } from "./worker-protocol.ts";

const workerPath = fileURLToPath(new URL("../../test-support/user-model-test-worker.ts", import.meta.url));
const transportPath = fileURLToPath(new URL("./worker-transport.ts", import.meta.url));
const open: UserModelWorkerClient[] = [];

function client(): UserModelWorkerClient {
  const made = UserModelWorkerClient.create({ workerPath, userDataPath: "/data/app" });
  open.push(made);
  return made;
}

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(open.splice(0).map((c) => c.close()));
});

type Reply = { operation: string; received: Record<string, unknown>; userDataPath: string };
const steer = (test: Record<string, unknown>) => ({ test });

describe("the worker client", () => {
  it("matches replies that come out of order to their callers", async () => {
    const c = client();
    const slow = c.call<Reply>("status", { n: 1, ...steer({ delayMs: 150 }) });
    const fast = c.call<Reply>("get_preferences", { n: 2 });
    const first = await Promise.race([slow.then(() => "slow"), fast.then(() => "fast")]);
    expect(first).toBe("fast");
    expect((await fast).received.n).toBe(2);
    expect((await slow).received.n).toBe(1);
    expect((await fast).userDataPath).toBe("/data/app");
  });

  it("sends each method's payload in the table's shape", async () => {
    const c = client();
    const calls: [Promise<unknown>, UserModelOperation, Record<string, unknown>][] = [
      [c.setSuppressedDomains(["health"], "2026-01-01T00:00:00.000Z"), "set_suppressed_domains", { domains: ["health"], now: "2026-01-01T00:00:00.000Z" }],
      [c.prepareIngestion({ id: "s" }, [], "t"), "prepare_ingestion", { source: { id: "s" }, signals: [], preparedAt: "t", maxHypotheses: 24 }],
      [c.enqueueBatch({ sourceCategory: "user_chat", inputDigest: "a".repeat(64), availableAt: "t" }), "enqueue_batch", { sourceCategory: "user_chat", inputDigest: "a".repeat(64), availableAt: "t" }],
      [c.markBatchFailed("b1", "cancelled"), "mark_batch_failed", { batchId: "b1", errorCode: "cancelled" }],
      [c.readCursor("conversation", "thread:1"), "read_cursor", { category: "conversation", key: "thread:1" }],
      [
        c.applyIngestion({ source: 1, signals: [], proposals: [], runtimeVersion: "1", batchId: "b", cursor: null, committedAt: "t" }),
        "apply_ingestion",
        { source: 1, signals: [], proposals: [], runtimeVersion: "1", batchId: "b", cursor: null, committedAt: "t" },
      ],
      [c.reject("h1", "r1", "t"), "reject", { hypothesisId: "h1", rejectionId: "r1", committedAt: "t" }],
      [c.forgetScope("user_chat", "thread:9", "t"), "forget_scope", { category: "user_chat", deletionScope: "thread:9", committedAt: "t" }],
      [c.reset(), "reset", {}],
    ];
    for (const [promise, operation, payload] of calls) expect(await promise).toEqual({ operation, received: payload, userDataPath: "/data/app" });
  });

  it("turns an error reply into a client error with its rejection", async () => {
    const c = client();
    const rejection = { messages: ["bad proposal"], rejected: 1, total: 2, codes: ["invalid_target"] };
    const error = await c.call("apply_ingestion", steer({ error: { code: "invalid_request", message: "Proposals are invalid.", rejection } })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserModelWorkerClientError);
    expect(error).toMatchObject({ code: "invalid_request", message: "Proposals are invalid.", rejection });
    expect(userModelErrorCode(error)).toBe("invalid_request");
    expect(userModelErrorCode(new Error("x"))).toBe("unknown");
    // The worker answers on after an error reply.
    expect(await c.status()).toMatchObject({ operation: "status" });
  });

  it("fails every outstanding and later call after a reply of another envelope version", async () => {
    const c = client();
    const outstanding = c.call("status", steer({ delayMs: 10_000 }));
    const bad = c.call("status", steer({ rpcVersion: 2 }));
    await expect(bad).rejects.toThrow("User-model worker returned an invalid response.");
    await expect(outstanding).rejects.toThrow("User-model worker returned an invalid response.");
    await expect(c.status()).rejects.toThrow("User-model worker returned an invalid response.");
  });

  it("drops a reply whose id matches no request", async () => {
    const c = client();
    const orphan = c.call("status", steer({ unknownId: true })).catch((e: unknown) => e);
    expect(await c.call<Reply>("status", { n: 3 })).toMatchObject({ received: { n: 3 } });
    await c.close();
    expect(await orphan).toMatchObject({ message: "User-model worker closed." });
  });

  it.each([
    ["exits with code 0", { exit: 0 }, "User-model worker exited unexpectedly."],
    ["exits with code 3", { exit: 3 }, "User-model worker failed."],
    ["throws", { crash: true }, "User-model worker failed."],
  ])("fails pending and later calls when the worker %s", async (_name, test, text) => {
    const c = client();
    const pending = c.call("status", steer({ delayMs: 10_000 }));
    await expect(c.call("status", steer(test))).rejects.toThrow(text);
    await expect(pending).rejects.toThrow(text);
    await expect(c.status()).rejects.toThrow(text);
  });

  it("refuses every call once closed, and sends close_account only once", async () => {
    const transport = new UserModelWorkerTransport(workerPath, { userDataPath: "/data/app" });
    const sent: string[] = [];
    const invoke = transport.invoke.bind(transport);
    transport.invoke = (request: UserModelRpcRequest, transfer) => {
      sent.push(request.operation);
      return invoke(request, transfer);
    };
    const c = new UserModelWorkerClient(transport);
    await Promise.all([c.close(), c.close()]);
    await c.close();
    expect(sent).toEqual(["close_account"]);
    await expect(c.status()).rejects.toMatchObject({ name: "UserModelWorkerClientError", code: "closed", message: "User-model worker is closed." });
    await expect(transport.invoke({ rpcVersion: 1, id: "x", operation: "status", payload: {} })).rejects.toThrow("User-model worker is closed.");
  });
});

describe("sending the data key", () => {
  it.each([
    ["the worker accepts it", {}],
    ["the worker answers with an error", { error: { code: "open_failed", message: "Cannot open." } }],
  ])("moves the key to the worker and zeroes the caller's bytes when %s", async (_name, test) => {
    const c = client();
    const key = new Uint8Array(32).map((_, i) => i + 1);
    const expected = Array.from(key);
    const transport = (c as unknown as { call: UserModelWorkerClient["call"] }).call.bind(c);
    let sentKey: Uint8Array | undefined;
    c.call = (async (operation: UserModelOperation, payload: Record<string, unknown>, transfer) => {
      sentKey = payload.dataKey as Uint8Array;
      const result = await transport(operation, { ...payload, ...steer(test) }, transfer);
      expect((result as Reply).received.dataKey).toEqual({ byteLength: 32, bytes: expected });
      return result;
    }) as UserModelWorkerClient["call"];
    const outcome = await c.openAccount("user-1", key).then(
      () => "opened",
      (e: unknown) => (e as UserModelWorkerClientError).code,
    );
    expect(outcome).toBe("error" in test ? "open_failed" : "opened");
    expect(key.every((b) => b === 0)).toBe(true);
    // The copy crossed by transfer: nothing of it is left here.
    expect(sentKey?.byteLength).toBe(0);
  });

  it("refuses a key of the wrong length and zeroes it", async () => {
    const c = client();
    const key = new Uint8Array(16).fill(5);
    await expect(c.openAccount("user-1", key)).rejects.toMatchObject({ code: "invalid_key", message: "Invalid local data key." });
    expect(key.every((b) => b === 0)).toBe(true);
  });
});

describe("shutting the worker down", () => {
  it("terminates a worker that ignores the shutdown text after 5 s", async () => {
    const transport = new UserModelWorkerTransport(workerPath, { userDataPath: "/data/app" });
    await transport.invoke({ rpcVersion: 1, id: "ignore", operation: "status", payload: steer({ ignoreShutdown: true }) });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let done = false;
    const closing = transport.close().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await closing;
    expect(done).toBe(true);
  });

  it("ends close without waiting when the worker exits at once", async () => {
    const transport = new UserModelWorkerTransport(workerPath, { userDataPath: "/data/app" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await transport.close();
  });

  it("lets the process exit on its own after terminating a stubborn worker", () => {
    const script = `
      import { UserModelWorkerTransport } from ${JSON.stringify(transportPath)};
      const transport = new UserModelWorkerTransport(${JSON.stringify(workerPath)}, { userDataPath: "/data/app" });
      await transport.invoke({ rpcVersion: 1, id: "ignore", operation: "status", payload: { test: { ignoreShutdown: true } } });
      await transport.close();
      process.stdout.write("closed");
    `;
    const run = spawnSync(process.execPath, ["-e", script], { encoding: "utf8", timeout: 15_000 });
    expect(run.error).toBeUndefined();
    expect([run.status, run.stdout, run.stderr]).toEqual([0, "closed", ""]);
  }, 20_000);
});

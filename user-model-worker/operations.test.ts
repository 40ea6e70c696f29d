import { describe, expect, it } from "vitest";
import { userModelWorkerOperations as protocolOrder } from "../main/user-model/worker-protocol.ts";
import { answer, userModelWorkerOperations } from "./operations.ts";
import { UserModelWorkerState } from "./worker-state.ts";

describe("the worker's operation table", () => {
  it("has one handler per operation, in the protocol's order", () => {
    expect(Object.keys(userModelWorkerOperations)).toEqual([...protocolOrder]);
  });

  it.each<[string, unknown, unknown]>([
    [
      "another envelope version",
      { rpcVersion: 2, id: "r1", operation: "status", payload: {} },
      { rpcVersion: 1, id: "r1", error: { code: "invalid_request", message: "Invalid user-model request." } },
    ],
    ["an unknown operation", { rpcVersion: 1, id: "r2", operation: "toString", payload: {} }, { rpcVersion: 1, id: "r2", error: { code: "invalid_request", message: "Invalid user-model request." } }],
    [
      "any operation before open_account",
      { rpcVersion: 1, id: "r3", operation: "status", payload: {} },
      { rpcVersion: 1, id: "r3", error: { code: "account_not_open", message: "No user-model account is open." } },
    ],
    ["a message without an id", { rpcVersion: 1, operation: "status" }, null],
    ["a text that is not the shutdown", "hello", null],
  ])("answers %s", (_name, message, reply) => {
    expect(answer(new UserModelWorkerState("/nonexistent-user-data"), message)).toEqual(reply);
  });

  it("zeroes a key whose open_account payload fails its check", () => {
    const key = new Uint8Array(32).fill(7);
    const reply = answer(new UserModelWorkerState("/nonexistent-user-data"), { rpcVersion: 1, id: "r", operation: "open_account", payload: { authenticatedUserId: "", dataKey: key } });
    expect(reply?.error?.code).toBe("invalid_request");
    expect(key.every((byte) => byte === 0)).toBe(true);
  });
});

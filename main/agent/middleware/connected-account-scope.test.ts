import { AsyncLocalStorage } from "node:async_hooks";
import { describe, expect, it } from "vitest";
import { accountScopeMap, createConnectedAccountScopeMiddleware } from "./connected-account-scope.ts";
import { runToolCall, textResult } from "./middleware.test-kit.ts";

describe("ConnectedAccountScope", () => {
  it("maps each toolkit to its first account id in sorted order, skipping malformed ids", () => {
    const map = accountScopeMap(["account:slack:zz", "account:One_Drive: od-1 ", "account:slack:aa", "account:gmail", "account::x", "account:github: ", "integration:slack"]);
    expect([...map]).toEqual([
      ["onedrive", "od-1"],
      ["slack", "aa"],
    ]);
  });

  it("runs the call, and everything it awaits, inside the project's account scope", async () => {
    const store = new AsyncLocalStorage<ReadonlyMap<string, string>>();
    const middleware = createConnectedAccountScopeMiddleware({ connectedAccountIds: ["account:linear:lin-7"], scopeStore: store });
    let seen: ReadonlyMap<string, string> | undefined;
    await runToolCall(middleware, { name: "task" }, async () => {
      await new Promise((resolve) => setImmediate(resolve));
      seen = store.getStore();
      return textResult("done");
    });
    expect(seen && [...seen]).toEqual([["linear", "lin-7"]]);
    expect(store.getStore()).toBeUndefined();
  });
});

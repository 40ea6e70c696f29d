import { afterEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake, type BridgeFake } from "../../test-support/bridge-fake.ts";
import { CONNECTOR_BRIDGE_OUTDATED_MESSAGE } from "../desktop/connector-accounts.ts";
import { invokeConnectorIpc } from "./connector-ipc.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>> | undefined;
afterEach(() => {
  fake?.uninstall();
  fake = undefined;
});

describe("invokeConnectorIpc", () => {
  it("answers the data of an ok reply and fails with the error of another", async () => {
    fake = createBridgeFake(createDesktopBridge);
    fake.answer("agent:mcp-list", () => ({ ok: true, data: { connectors: [], credentialsPersist: true } }));
    expect(await invokeConnectorIpc("agent:mcp-list", "u1")).toEqual({ connectors: [], credentialsPersist: true });
    fake.answer("agent:mcp-delete", () => ({ ok: false, error: "That connector no longer exists." }));
    await expect(invokeConnectorIpc("agent:mcp-delete", "u1", "c1")).rejects.toThrow("That connector no longer exists.");
    expect(fake.requests("agent:mcp-delete")).toEqual([["c1"]]);
    fake.answer("agent:mcp-reconnect", () => ({ ok: false, error: "" }));
    await expect(invokeConnectorIpc("agent:mcp-reconnect", "u1", "c1")).rejects.toThrow("Something went wrong with that connector.");
  });

  it("starts the runtime once and retries when the channel has no handler", async () => {
    fake = createBridgeFake(createDesktopBridge);
    fake.answer("agent:mcp-set-enabled", () => ({ ok: true, data: { id: "c1" } as never }));
    fake.failNoHandler("agent:mcp-set-enabled");
    expect(await invokeConnectorIpc("agent:mcp-set-enabled", "u1", "c1", true)).toEqual({ id: "c1" });
    expect(fake.requests("auth:init-runtime")).toEqual([["u1"]]);
    expect(fake.requests("agent:mcp-set-enabled")).toEqual([
      ["c1", true],
      ["c1", true],
    ]);

    fake.failNoHandler("agent:mcp-list", Infinity);
    await expect(invokeConnectorIpc("agent:mcp-list", "u1")).rejects.toThrow("No handler registered for");
  });

  it("asks for a restart when the bridge has no generic request member", async () => {
    fake = createBridgeFake(createDesktopBridge, { omit: ["invokeIpc"] });
    await expect(invokeConnectorIpc("agent:mcp-list", "u1")).rejects.toThrow(CONNECTOR_BRIDGE_OUTDATED_MESSAGE);
  });
});

// The user's custom connectors as the pages manage them. The manager exists
// only where the system has secure storage for their credentials; without it
// the list is empty and every change fails with the reason.
import type { McpAddRequest, McpConnectorView, McpSignInHooks } from "../../connectors/mcp/manager.ts";
import type { McpManagerSlot } from "../runtime-service-slots.ts";

export const MCP_UNAVAILABLE = "Custom connectors are not available: this system has no secure storage for their credentials.";

export class CustomConnectors {
  readonly #manager: () => McpManagerSlot | null;

  /** `manager` is read at each call: it may be set after the runtime is built. */
  constructor(manager: () => McpManagerSlot | null) {
    this.#manager = manager;
  }

  #required(): McpManagerSlot {
    const manager = this.#manager();
    if (!manager) throw new Error(MCP_UNAVAILABLE);
    return manager;
  }

  async listMcpConnectors(): Promise<McpConnectorView[]> {
    return (await this.#manager()?.listLoaded()) ?? [];
  }

  mcpCredentialsPersist(): boolean {
    return this.#manager()?.credentialsPersist ?? false;
  }

  addMcpConnector(request: McpAddRequest, hooks?: McpSignInHooks): Promise<McpConnectorView> {
    return this.#required().add(request, hooks);
  }

  authenticateMcpConnector(connectorId: string, hooks?: McpSignInHooks): Promise<McpConnectorView> {
    return this.#required().authenticate(connectorId, hooks);
  }

  reconnectMcpConnector(connectorId: string): Promise<McpConnectorView> {
    return this.#required().reconnect(connectorId);
  }

  setMcpConnectorEnabled(connectorId: string, enabled: boolean): Promise<McpConnectorView> {
    return this.#required().setEnabled(connectorId, enabled);
  }

  async deleteMcpConnector(connectorId: string): Promise<void> {
    await this.#required().remove(connectorId);
  }
}

// The custom connectors as the main process last reported them, and the one
// gate every operation on a connector goes through (a busy connector ignores
// further clicks).
import { useCallback, useEffect, useRef, useState } from "react";
import type { McpConnectorView } from "../../../bridge/contracts/agent-records.ts";
import { invokeConnectorIpc } from "../connector-ipc.ts";
import { errorText } from "../settings-controls.tsx";

export interface CustomConnectorState {
  connectors: McpConnectorView[];
  credentialsPersist: boolean;
  busy: Readonly<Record<string, boolean>>;
  error: string | null;
  /** Adds or replaces the entry with the same id. */
  put(view: McpConnectorView): void;
  /** The connect button: sign-in, reconnect or enable, by the connector's state. */
  connect(connector: McpConnectorView): void;
  /** "Sign in again": the interactive sign-in, with the wider scope the server asked for. */
  signInAgain(connector: McpConnectorView): void;
  disable(connector: McpConnectorView): void;
  remove(connector: McpConnectorView): void;
}

export function useCustomConnectors(userId: string | null): CustomConnectorState {
  const [connectors, setConnectors] = useState<McpConnectorView[]>([]);
  const [credentialsPersist, setCredentialsPersist] = useState(true);
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  const [error, setError] = useState<string | null>(null);
  const running = useRef(new Set<string>());
  // Moves on when the page is left or the user changes, so late list replies are dropped.
  const generation = useRef(0);

  const load = useCallback(async () => {
    if (!userId) return;
    const mine = generation.current;
    try {
      const reply = await invokeConnectorIpc("agent:mcp-list", userId);
      if (generation.current !== mine) return;
      setConnectors(reply.connectors);
      setCredentialsPersist(reply.credentialsPersist);
      setError(null);
    } catch (failure) {
      if (generation.current === mine) setError(errorText(failure));
    }
  }, [userId]);

  useEffect(() => {
    generation.current += 1;
    setConnectors([]);
    void load();
    return () => {
      generation.current += 1;
    };
  }, [load]);

  const put = useCallback((view: McpConnectorView) => {
    setConnectors((list) => (list.some((entry) => entry.id === view.id) ? list.map((entry) => (entry.id === view.id ? view : entry)) : [...list, view]));
  }, []);

  const gate = useCallback(
    async (id: string, operation: () => Promise<McpConnectorView | true>) => {
      if (running.current.has(id)) return;
      running.current.add(id);
      setBusy((state) => ({ ...state, [id]: true }));
      setError(null);
      try {
        const reply = await operation();
        if (reply === true) await load();
        else put(reply);
      } catch (failure) {
        setError(errorText(failure));
      } finally {
        running.current.delete(id);
        setBusy((state) => ({ ...state, [id]: false }));
      }
    },
    [load, put],
  );

  const connect = useCallback(
    (connector: McpConnectorView) => {
      void gate(connector.id, () => {
        if (connector.status === "auth_required") return invokeConnectorIpc("agent:mcp-authenticate", userId, connector.id);
        if (connector.enabled) return invokeConnectorIpc("agent:mcp-reconnect", userId, connector.id);
        return invokeConnectorIpc("agent:mcp-set-enabled", userId, connector.id, true);
      });
    },
    [gate, userId],
  );
  const signInAgain = useCallback((connector: McpConnectorView) => void gate(connector.id, () => invokeConnectorIpc("agent:mcp-authenticate", userId, connector.id)), [gate, userId]);
  const disable = useCallback((connector: McpConnectorView) => void gate(connector.id, () => invokeConnectorIpc("agent:mcp-set-enabled", userId, connector.id, false)), [gate, userId]);
  const remove = useCallback((connector: McpConnectorView) => void gate(connector.id, () => invokeConnectorIpc("agent:mcp-delete", userId, connector.id)), [gate, userId]);

  return { connectors, credentialsPersist, busy, error, put, connect, signInAgain, disable, remove };
}

// Connection state of the built-in services: one status request per row when
// the page opens (late replies dropped), connect through the user's browser,
// disconnect from the confirmation dialog.
import { useCallback, useEffect, useRef, useState } from "react";
import { beginToolkitConnect, disconnectToolkit, fetchToolkitStatus } from "../../desktop/connector-accounts.ts";
import { ensureRuntimeReady } from "../../desktop/runtime-start.ts";
import { getDesktopBridge } from "../../desktop/bridge-access.ts";
import { errorText } from "../settings-controls.tsx";
import { BUILT_IN_CONNECTORS, type BuiltInConnector } from "./built-in-connectors.ts";

type ByTitle<T> = Readonly<Record<string, T>>;

export interface BuiltInConnectorState {
  connected: ByTitle<boolean>;
  connecting: ByTitle<boolean>;
  errors: ByTitle<string | undefined>;
  connect(row: BuiltInConnector): Promise<void>;
  disconnect(row: BuiltInConnector): Promise<void>;
}

async function statusOf(row: BuiltInConnector, userId: string): Promise<boolean> {
  if (row.kind === "drive") return (await getDesktopBridge().getDriveOAuthStatus()).connected === true;
  return (await fetchToolkitStatus(row.toolkit, userId)).connected === true;
}

export function useBuiltInConnectors(userId: string | null): BuiltInConnectorState {
  const [connected, setConnected] = useState<ByTitle<boolean>>({});
  const [connecting, setConnecting] = useState<ByTitle<boolean>>({});
  const [errors, setErrors] = useState<ByTitle<string | undefined>>({});
  const running = useRef(new Set<string>());

  useEffect(() => {
    // Another user's connections must not show while the new ones are looked up.
    setConnected({});
    if (!userId) return;
    let current = true;
    const mark = (title: string, value: boolean) => {
      if (current) setConnected((state) => ({ ...state, [title]: value }));
    };
    void (async () => {
      await ensureRuntimeReady(userId).catch(() => undefined);
      for (const row of BUILT_IN_CONNECTORS) {
        statusOf(row, userId).then(
          (value) => mark(row.title, value),
          () => mark(row.title, false),
        );
      }
    })();
    return () => {
      current = false;
    };
  }, [userId]);

  const connect = useCallback(
    async (row: BuiltInConnector) => {
      if (running.current.has(row.title)) return;
      running.current.add(row.title);
      setConnecting((state) => ({ ...state, [row.title]: true }));
      setErrors((state) => ({ ...state, [row.title]: undefined }));
      try {
        const reply = row.kind === "drive" ? await getDesktopBridge().startDriveOAuth() : await beginToolkitConnect(row.toolkit, userId);
        setConnected((state) => ({ ...state, [row.title]: reply.status?.connected === true }));
        if (!reply.success && reply.message) {
          console.warn(`[${row.title}] connect failed:`, reply.message);
          setErrors((state) => ({ ...state, [row.title]: reply.message }));
        }
      } catch (error) {
        console.warn(`[${row.title}] connect threw:`, errorText(error));
        setErrors((state) => ({ ...state, [row.title]: errorText(error) }));
      } finally {
        running.current.delete(row.title);
        setConnecting((state) => ({ ...state, [row.title]: false }));
      }
    },
    [userId],
  );

  /** Fails when the main process could not disconnect; the row then stays connected. */
  const disconnect = useCallback(
    async (row: BuiltInConnector) => {
      if (row.kind === "drive") await getDesktopBridge().revokeDriveOAuth();
      else await disconnectToolkit(row.toolkit, userId);
      setConnected((state) => ({ ...state, [row.title]: false }));
    },
    [userId],
  );

  return { connected, connecting, errors, connect, disconnect };
}

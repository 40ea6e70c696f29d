// The Account page's view of the iCloud Sync preference kept by the main process.
import { useCallback, useEffect, useState } from "react";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";

export interface ICloudSyncView {
  enabled: boolean;
  /** Null until the main process answered. */
  available: boolean | null;
  toggle(enabled: boolean): Promise<void>;
}

export function useICloudSync(): ICloudSyncView {
  const [enabled, setEnabled] = useState(false);
  const [available, setAvailable] = useState<boolean | null>(null);

  useEffect(() => {
    const bridge = findDesktopBridge();
    if (!bridge) return;
    let open = true;
    // Failures are not reported: the row keeps what it shows.
    bridge.invokeIpc("icloud:get-pref").then(
      (value) => open && setEnabled(Boolean(value)),
      () => undefined,
    );
    bridge.invokeIpc("icloud:check-available").then(
      (value) => open && setAvailable(Boolean(value)),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  const toggle = useCallback(async (value: boolean) => {
    const bridge = findDesktopBridge();
    if (!bridge) return;
    setEnabled(value);
    try {
      await bridge.invokeIpc("icloud:set-pref", value);
      // Turning sync on merges the chats synced from the user's other devices.
      if (value) await bridge.invokeIpc("icloud:restore", { merge: true });
    } catch {
      // The row keeps the value the user chose.
    }
  }, []);

  return { enabled, available, toggle };
}

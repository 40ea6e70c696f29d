// Closed-Lid Mode as the workflow page holds it: whether the device offers it,
// whether it is on, a switch in progress and the last switch's error. A failed
// switch reads the status again so the switch shows what really holds.
import { useEffect, useState } from "react";
import { findDesktopBridge } from "../desktop/bridge-access.ts";

/** Shown only if a failed switch carries no message of its own; the badge never shows it. */
const SWITCH_FAILED = "Closed-Lid Mode could not be switched.";

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SWITCH_FAILED;
}

export interface ClosedLid {
  enabled: boolean;
  available: boolean;
  switching: boolean;
  error: string | null;
  clearError(): void;
  switchLid(enable: boolean): Promise<void>;
}

export function useClosedLid(): ClosedLid {
  const [lid, setLid] = useState({ enabled: false, available: false });
  const [switching, setSwitching] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let left = false;
    findDesktopBridge()
      ?.clamshellGetStatus()
      .then((status) => {
        if (!left) setLid({ enabled: status.enabled, available: status.available });
      })
      .catch(() => undefined);
    return () => {
      left = true;
    };
  }, []);

  const switchLid = async (enable: boolean) => {
    const bridge = findDesktopBridge();
    if (!bridge) return;
    setSwitching(true);
    setError(null);
    try {
      if (enable) await bridge.clamshellEnable();
      else await bridge.clamshellDisable();
      setLid((state) => ({ ...state, enabled: enable }));
    } catch (failure) {
      setError(errorMessage(failure));
      await bridge
        .clamshellGetStatus()
        .then((status) => setLid((state) => ({ ...state, enabled: status.enabled })))
        .catch(() => undefined);
    } finally {
      setSwitching(false);
    }
  };

  return { ...lid, switching, error, clearError: () => setError(null), switchLid };
}

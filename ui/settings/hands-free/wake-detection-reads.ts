// The wake-detection state the Hands-Free page loads when it opens. Nothing on
// the page shows or changes it yet; every failure here is ignored.
import { useEffect, useState } from "react";
import type { WakeDetectionConfig } from "../../../bridge/contracts/wake-detection.ts";
import { findDesktopBridge } from "../../shell/renderer-utils.ts";

export const DEFAULT_WAKE_CONFIG: WakeDetectionConfig = { enabled: false, wakePhrase: "hey halvor", clapEnabled: true, sensitivity: 0.5 };

export type WakeModelStatus = "unknown" | "ready" | "missing";

export interface WakeDetectionReads {
  config: WakeDetectionConfig;
  loading: boolean;
  modelStatus: WakeModelStatus;
  downloadPercent: number;
}

export function useWakeDetectionReads(): WakeDetectionReads {
  const [state, setState] = useState<WakeDetectionReads>({ config: DEFAULT_WAKE_CONFIG, loading: true, modelStatus: "unknown", downloadPercent: 0 });

  useEffect(() => {
    let open = true;
    const update = (patch: Partial<WakeDetectionReads>) => {
      if (open) setState((current) => ({ ...current, ...patch }));
    };
    const bridge = findDesktopBridge();
    const attempt = <T>(call: () => Promise<T> | undefined): Promise<T | undefined> => {
      try {
        return Promise.resolve(call());
      } catch (error) {
        return Promise.reject(error);
      }
    };
    void attempt(() => bridge?.getWakeDetectionConfig())
      .then((config) => update(config ? { config, loading: false } : { loading: false }))
      .catch(() => update({ loading: false }));
    void attempt(() => bridge?.invokeIpc("wake-detection:check-model"))
      .then((ready) => update({ modelStatus: ready === true ? "ready" : "missing" }))
      .catch(() => update({ modelStatus: "missing" }));
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = bridge?.onWakeModelProgress((percent) => {
        if (Number.isFinite(percent)) update({ downloadPercent: percent });
      });
    } catch {
      // Without the subscription the percent stays at 0.
    }
    return () => {
      open = false;
      unsubscribe?.();
    };
  }, []);

  return state;
}

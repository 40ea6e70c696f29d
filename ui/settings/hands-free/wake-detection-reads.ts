// The wake-detection state the Hands-Free page loads when it opens and keeps
// in step with the tray's switch; a read that fails leaves the defaults.
import { useEffect, useState } from "react";
import type { WakeDetectionConfig } from "../../../bridge/contracts/wake-detection.ts";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";

export const DEFAULT_WAKE_CONFIG: WakeDetectionConfig = { enabled: false, wakePhrase: "hey halvor", clapEnabled: true, sensitivity: 0.5 };

export type WakeModelStatus = "unknown" | "ready" | "missing";

export interface WakeDetectionReads {
  config: WakeDetectionConfig;
  loading: boolean;
  modelStatus: WakeModelStatus;
  downloadPercent: number;
}

export interface WakeDetection extends WakeDetectionReads {
  /** Set while a change or download is under way, or after one failed. */
  busy: boolean;
  failure: string | null;
  setEnabled(enabled: boolean): void;
  downloadModel(): void;
}

const attempt = <T>(call: () => Promise<T> | undefined): Promise<T | undefined> => {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
};

export function useWakeDetection(): WakeDetection {
  const [state, setState] = useState<WakeDetectionReads>({ config: DEFAULT_WAKE_CONFIG, loading: true, modelStatus: "unknown", downloadPercent: 0 });
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let open = true;
    const update = (patch: Partial<WakeDetectionReads>) => {
      if (open) setState((current) => ({ ...current, ...patch }));
    };
    const bridge = findDesktopBridge();
    void attempt(() => bridge?.getWakeDetectionConfig())
      .then((config) => update(config ? { config, loading: false } : { loading: false }))
      .catch(() => update({ loading: false }));
    void attempt(() => bridge?.invokeIpc("wake-detection:check-model"))
      .then((ready) => update({ modelStatus: ready === true ? "ready" : "missing" }))
      .catch(() => update({ modelStatus: "missing" }));
    const unsubscribers: Array<(() => void) | undefined> = [];
    try {
      unsubscribers.push(
        bridge?.onWakeModelProgress((percent) => {
          if (Number.isFinite(percent)) update({ downloadPercent: percent });
        }),
        // The tray's switch changes the same setting.
        bridge?.onWakeDetectionConfigUpdate?.((config) => {
          if (config && typeof config.enabled === "boolean") update({ config });
        }),
      );
    } catch {
      // Without the subscriptions the page shows what it read.
    }
    return () => {
      open = false;
      for (const unsubscribe of unsubscribers) unsubscribe?.();
    };
  }, []);

  const setEnabled = (enabled: boolean) => {
    setBusy(true);
    setFailure(null);
    void attempt(() => findDesktopBridge()?.updateWakeDetectionConfig({ enabled }))
      .then((config) => setState((current) => ({ ...current, config: config ?? { ...current.config, enabled } })))
      .catch(() => setFailure(enabled ? "Wake detection could not be turned on." : "Wake detection could not be turned off."))
      .finally(() => setBusy(false));
  };

  const downloadModel = () => {
    setBusy(true);
    setFailure(null);
    void attempt(() => findDesktopBridge()?.downloadWakeModel())
      .then((path) => {
        if (path) setState((current) => ({ ...current, modelStatus: "ready", downloadPercent: 100 }));
        else setFailure("The wake-phrase model could not be downloaded.");
      })
      .catch(() => setFailure("The wake-phrase model could not be downloaded."))
      .finally(() => setBusy(false));
  };

  return { ...state, busy, failure, setEnabled, downloadModel };
}

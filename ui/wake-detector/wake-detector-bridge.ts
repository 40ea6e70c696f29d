// The detector's host over the desktop bridge; the audio and the recognizer are given.
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import type { WakeDetectorHost } from "./wake-detector.ts";

export function bridgeWakeDetectorHost(bridge: DesktopBridge, parts: Pick<WakeDetectorHost, "startMicrophone" | "createEngine">): WakeDetectorHost {
  return {
    getConfig: () => bridge.getWakeDetectionConfig(),
    onConfigUpdate: (callback) => bridge.onWakeDetectionConfigUpdate(callback),
    getModelUrl: () => bridge.invokeIpc("wake-detection:get-model-path"),
    sendStatus: (status) => bridge.send("wake-detection:status", status),
    wakeDetected: (method) => bridge.wakeDetected(method),
    ...parts,
  };
}

// The hidden wake detector's page: the bridge first, then the detector on the
// real microphone and the offline recognizer. It draws nothing.
import "../../bridge/bridge-script.ts";
import { startMicrophoneFeed } from "../../ui/wake-detector/microphone-feed.ts";
import { VoskBrowserEngine } from "../../ui/wake-detector/vosk-engine.ts";
import { bridgeWakeDetectorHost } from "../../ui/wake-detector/wake-detector-bridge.ts";
import { startWakeDetector } from "../../ui/wake-detector/wake-detector.ts";

const stop = startWakeDetector(bridgeWakeDetectorHost(window.halvory!, { startMicrophone: startMicrophoneFeed, createEngine: () => new VoskBrowserEngine() }));
window.addEventListener("pagehide", stop, { once: true });

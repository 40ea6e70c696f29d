// The `wake-detection:` group: the hidden detector window and its model.
import type { DefineContract } from "./channel-contract.ts";

export interface WakeDetectionConfig {
  enabled: boolean;
  wakePhrase: string;
  clapEnabled: boolean;
  sensitivity: number;
}

export interface WakeDetectionStatus {
  status: "listening" | "listening-full" | "clap-only" | "error" | (string & {});
  error?: string;
}

export type WakeDetectionChannels = DefineContract<{
  requests: {
    "wake-detection:get-config": { args: []; reply: WakeDetectionConfig };
    "wake-detection:update-config": { args: [patch: Partial<WakeDetectionConfig>]; reply: WakeDetectionConfig };
    "wake-detection:check-model": { args: []; reply: boolean };
    "wake-detection:get-model-path": { args: []; reply: string | null };
    "wake-detection:download-model": { args: []; reply: string | null };
  };
  sends: {
    "wake-detection:detected": { args: [method: string] };
    "wake-detection:status": { args: [status: WakeDetectionStatus] };
  };
  events: {
    "wake-detection:config-update": { args: [config: WakeDetectionConfig] };
    /** Download percent, to every window. */
    "wake-detection:model-progress": { args: [percent: number] };
  };
}>;

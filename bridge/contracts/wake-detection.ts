// The `wake-detection:` group: the hidden detector window and its model.
import { z } from "zod";
import { bound, channelTable, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { declaring, madeByMain } from "./payload-readers.ts";

const configFields = {
  enabled: z.boolean(),
  wakePhrase: z.string().max(200),
  clapEnabled: z.boolean(),
  sensitivity: z.number().min(0).max(1),
};

/** The stored configuration is read by the same schema. */
export const wakeDetectionConfigSchema = z.object(configFields);

const wakeDetectionPatch = z.object(configFields).partial().strict();

export type WakeDetectionConfig = z.output<typeof wakeDetectionConfigSchema>;

export interface WakeDetectionStatus {
  status: "listening" | "listening-full" | "clap-only" | "error" | (string & {});
  error?: string;
}

export const WAKE_DETECTION_CHANNELS = channelTable({
  requests: {
    "wake-detection:get-config": request([], reply<WakeDetectionConfig>(), bound("getWakeDetectionConfig")),
    "wake-detection:update-config": request([wakeDetectionPatch], reply<WakeDetectionConfig>(), bound("updateWakeDetectionConfig")),
    "wake-detection:check-model": request([], reply<boolean>()),
    "wake-detection:get-model-path": request([], reply<string | null>()),
    "wake-detection:download-model": request([], reply<string | null>(), bound("downloadWakeModel")),
  },
  // From the detector window only; a malformed status is ignored, a malformed method reads as "unknown".
  sends: {
    "wake-detection:detected": message([z.string().max(40).catch("unknown")], bound("wakeDetected")),
    "wake-detection:status": message([declaring<WakeDetectionStatus>()(z.object({ status: z.string().max(40), error: z.string().max(2_000).optional() }))]),
  },
  events: {
    "wake-detection:config-update": message([madeByMain<WakeDetectionConfig>()], listener("onWakeDetectionConfigUpdate")),
    /** Download percent, to every window. */
    "wake-detection:model-progress": message([madeByMain<number>()], listener("onWakeModelProgress")),
  },
});

export type WakeDetectionChannels = ContractOf<typeof WAKE_DETECTION_CHANNELS>;

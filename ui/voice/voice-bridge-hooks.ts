// What the voice session takes from the bridge for tool calls and approvals:
// the execute and prepare requests, the answer to a background run's step, and
// the subscription that asks such a step aloud.
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import type { GeminiClient, GeminiClientConfig } from "./gemini-client.ts";

type VoiceBridge = Pick<DesktopBridge, "handsFreePrepareApproval" | "resumeInterrupt" | "onHandsFreeApprovalRequest">;

/** The client's approval hooks over the bridge. */
export function voiceApprovalConfig(bridge: VoiceBridge): Pick<GeminiClientConfig, "prepareApproval" | "resumeInterrupt"> {
  return {
    prepareApproval: (name, args) => bridge.handsFreePrepareApproval({ name, args }),
    resumeInterrupt: (interruptId, decision) => bridge.resumeInterrupt(interruptId, decision),
  };
}

/** Hands every `hands-free:request-approval` to the live client; returns the unsubscribe. */
export function askMidRunApprovalsAloud(bridge: VoiceBridge, client: () => GeminiClient | null): () => void {
  return bridge.onHandsFreeApprovalRequest((request) => {
    const live = client();
    if (live) void live.requestMidRunApproval(request);
    else void bridge.resumeInterrupt(request.interruptId, { type: "reject" }).catch(() => console.warn("[GeminiClient] could not deliver the mid-run verdict"));
  });
}

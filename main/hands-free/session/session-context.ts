// Everything the overlay page needs to open a voice session: the system
// instruction (the hands-free prompt, a blank line, the world-state block),
// the tools this service runs, the proxy's origin, the session token and the
// voice model.
import type { HandsFreeSessionContext } from "../../../bridge/contracts/hands-free.ts";
import { createLogger } from "../../../common/log.ts";
import { captureScreenshot } from "../../computer-use/screen-capture.ts";
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import { gatherHandsFreePromptInput } from "../system-prompt/hands-free-prompt-input.ts";
import { getHandsFreeSystemPrompt } from "../system-prompt/hands-free-system-prompt.ts";
import { handsFreePromptReaders } from "../system-prompt/runtime-prompt-readers.ts";
import type { HandsFreeToolService } from "../tool-service.ts";
import { HANDS_FREE_VOICE_MODEL } from "../voice-tools/voice-tool-declaration.ts";
import { VOICE_SCREENSHOT_MAX_WIDTH, VOICE_SCREENSHOT_QUALITY } from "./voice-screenshot.ts";

const log = createLogger("HandsFree");

/** Warms the capture path so the session's first screenshot comes quickly; its outcome does not matter. */
function warmScreenCapture(): void {
  captureScreenshot(VOICE_SCREENSHOT_QUALITY, VOICE_SCREENSHOT_MAX_WIDTH).catch((error: unknown) => log.debug("Warm-up capture failed:", error));
}

export async function buildHandsFreeSessionContext(runtime: AgentRuntime, service: HandsFreeToolService, platform: NodeJS.Platform): Promise<HandsFreeSessionContext> {
  warmScreenCapture();
  const input = await gatherHandsFreePromptInput(handsFreePromptReaders(runtime));
  const prompt = getHandsFreeSystemPrompt(input, { platform });
  const worldState = await runtime.worldState.promptBlock();
  return {
    systemInstruction: `${prompt}\n\n${worldState}`,
    tools: service.getToolDeclarations(platform),
    proxyBaseUrl: runtime.getProxyBaseUrl(),
    sessionToken: (await runtime.getSessionCookie()) ?? "",
    model: HANDS_FREE_VOICE_MODEL,
  };
}

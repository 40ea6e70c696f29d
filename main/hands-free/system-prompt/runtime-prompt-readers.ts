// The prompt's readers over a signed-in user's runtime.
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import type { HandsFreePromptReaders } from "./hands-free-prompt-input.ts";

export function handsFreePromptReaders(runtime: AgentRuntime): HandsFreePromptReaders {
  const { memory, personality } = runtime.storeServices;
  return {
    getUserDetails: () => runtime.getUserDetails(),
    getPersonalitySnapshot: () => personality.getPersonalitySnapshot(),
    getUserModelSessionProjection: (surface) => runtime.userModel.getUserModelSessionProjection(surface),
    searchMemories: (query, limit) => memory.searchMemories(query, limit),
  };
}

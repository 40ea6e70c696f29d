// What the hands-free system prompt is built from, and how it is gathered
// from the signed-in user's runtime.
import type { UserDetails } from "../../agent/prompts/orchestrator-prompt-inputs.ts";
import type { MemorySearchHit, PersonalitySnapshot } from "../../records/records.ts";

export interface HandsFreePromptInput {
  userDetails?: UserDetails | null;
  userPersonality?: string | null;
  soul?: string | null;
  userModelProjection?: string | null;
  relevantMemories?: readonly string[];
}

/** The runtime's readers the prompt needs. */
export interface HandsFreePromptReaders {
  getUserDetails(): UserDetails | null;
  getPersonalitySnapshot(): Promise<PersonalitySnapshot>;
  /** Null without a user model or guidance; never throws. */
  getUserModelSessionProjection(surface: "hands_free"): Promise<string | null>;
  searchMemories(query: string, limit: number): Promise<MemorySearchHit[]>;
}

export const HANDS_FREE_MEMORY_LIMIT = 10;

/** The ten most recently updated memories, whatever the conversation is about. */
export async function gatherHandsFreePromptInput(readers: HandsFreePromptReaders): Promise<HandsFreePromptInput> {
  const snapshot = await readers.getPersonalitySnapshot();
  const userModelProjection = await readers.getUserModelSessionProjection("hands_free");
  const memories = await readers.searchMemories("", HANDS_FREE_MEMORY_LIMIT);
  return {
    userDetails: readers.getUserDetails() ?? undefined,
    userPersonality: snapshot.userPersonality,
    soul: snapshot.soul,
    userModelProjection,
    relevantMemories: memories.map((memory) => `[${memory.key}] ${memory.content}`),
  };
}

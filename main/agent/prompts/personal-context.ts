// The personality texts and the ambient digest a turn's prompt carries. They are read
// as soon as the user model's prompt policy is known (it may suppress both), not after
// whatever else the turn waits for, such as the memory search's embedding.
import type { PersonalitySnapshot } from "../../records/records.ts";
import type { UserModelPromptPolicy } from "../../records/user-model-port.ts";

export interface PersonalContextReads {
  personality(): Promise<PersonalitySnapshot>;
  ambientDigest(): Promise<string>;
}

export async function readPersonalContext(policy: Promise<UserModelPromptPolicy>, reads: PersonalContextReads): Promise<[PersonalitySnapshot, string]> {
  if ((await policy).suppressLegacyPersonalization) return [{ userPersonality: null, soul: null }, ""];
  return Promise.all([reads.personality(), reads.ambientDigest()]);
}

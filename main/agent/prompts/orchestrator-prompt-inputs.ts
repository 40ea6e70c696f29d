// The record the orchestrator's prompt builders read: the turn-context fields
// plus what only the static prompt shows.
import type { TurnContextInputs } from "../../records/turn-context-inputs.ts";

/** The signed-in user as every prompt shows them. */
export interface UserDetails {
  name?: string | null;
  email?: string | null;
}

/** A routable integration subagent, as the prompt announces it. */
export interface PromptIntegration {
  name: string;
  displayName: string;
}

export interface OrchestratorPromptInputs extends TurnContextInputs {
  /** The user's personality profile. */
  userPersonality?: string | null;
  /** The assistant's profile for this user. */
  soul?: string | null;
  userDetails?: UserDetails | null;
  /** The project's voice. */
  agentVoice?: string | null;
  /** Routable integration subagents, in catalog order. */
  connectedIntegrations?: PromptIntegration[];
  /** The turn may use user-installed skills. */
  hasUserSkills?: boolean;
}

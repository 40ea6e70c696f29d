// A tool as the agent framework takes it, and the user's details that tool and
// subagent prompts name: every floor that builds tools shares these two.
import type { StructuredToolInterface } from "@langchain/core/tools";

/** An agent tool as the agent framework takes it. */
export type AgentTool = StructuredToolInterface;

export interface UserDetailsInput {
  name?: string;
  email?: string;
}

// The fields of the prompt inputs record that the shared blocks and the
// agent's turn context read. The orchestrator's full inputs record extends it.

/** One action the user approved aloud for an unattended run. */
export interface ApprovalScope {
  actionName: string;
  targets: string[];
  fileReferences: string[];
}

export type PromptMode = "agent" | "chat";

export interface TurnContextInputs {
  /** Memory lines "[<key>] <latest content>" matched for the message. */
  relevantMemories?: string[];
  /** Recent activity digest; empty when the message is not about activity. */
  ambientDigest?: string;
  /** Pre-resolved activity of a time phrase in the message. */
  queryContext?: string;
  projectFilesContext?: string;
  /** The parent project's instructions first, then the project's own. */
  projectInstructions?: string[];
  /** A scheduled workflow or a delegated headless run. */
  isWorkflow?: boolean;
  headlessApprovalScopes?: ApprovalScope[];
}

// Caps on the texts a workflow stores, for the pages' channels and the agent's tool alike.

/** Each stored text is sent back in every list: a cap keeps one workflow from growing all of them. */
export const WORKFLOW_TEXT_LIMITS = { name: 200, description: 2_000, prompt: 20_000 } as const;
const WORKFLOW_TEXT_LABELS = { name: "Workflow name", description: "Workflow description", prompt: "Workflow prompt" } as const;

/** Refuses a workflow text over its cap, in words the page can show. */
export function checkWorkflowTexts(texts: Partial<Record<keyof typeof WORKFLOW_TEXT_LIMITS, string | undefined>>): void {
  for (const key of Object.keys(WORKFLOW_TEXT_LIMITS) as (keyof typeof WORKFLOW_TEXT_LIMITS)[]) {
    const limit = WORKFLOW_TEXT_LIMITS[key];
    if ((texts[key]?.length ?? 0) > limit) throw new Error(`${WORKFLOW_TEXT_LABELS[key]} is too long (at most ${limit.toLocaleString("en-US")} characters)`);
  }
}

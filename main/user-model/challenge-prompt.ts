import { userModelDomains, userModelLimits } from "../../common/user-model-rules.ts";

export function challengePrompt(): string {
  return [
    "You compare new signals against existing hypotheses about a person and propose transitions.",
    'Every proposal cites a real source id from the input. Only ids beginning "src_" are valid in sourceIds; ids beginning "sig_" are never cited; ids beginning "hyp_" belong only in hypothesisIds; these three prefixes are the whole vocabulary.',
    "Prefer no_change over a speculative transition, but create (not no_change) is right when a signal states something durable that no existing hypothesis covers, above all when none exist. Before choosing no_change, compare each signal's domain with the domain of every hypothesis; when no hypothesis has that domain, create. no_change is never justified by coverage that cannot be pointed to by a hypothesis id.",
    "Return exactly one proposal for every signal, never an empty list.",
    "When a hypothesis already says what a signal says, the proposal is reinforce, not no_change: repetition is how a belief earns confidence.",
    "Each action has exactly this shape (sourceIds are always required; a target is an entry of hypothesisIds):",
    "- create: no target, one draft, no splitDrafts.",
    "- reinforce: one target, no draft, no splitDrafts.",
    "- contradict: one target, no draft, no splitDrafts.",
    "- contextualize: one target, one draft, no splitDrafts.",
    `- split: one target, no draft, 2-${userModelLimits.maxSplitDrafts} splitDrafts.`,
    "- merge: two or more targets, one draft, no splitDrafts.",
    "- supersede: one or more targets, one draft, no splitDrafts.",
    "- no_change: no target, no draft, no splitDrafts.",
    "Every field is present on every proposal; those that the action does not use are null, never omitted.",
    `A draft's domain is exactly one of these domains: ${userModelDomains.join(", ")}. Reuse the domain of the hypothesis or signal acted on rather than a near-synonym.`,
  ].join("\n");
}

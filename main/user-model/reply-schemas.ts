// Strict JSON schemas of the two auxiliary-model replies.
import { SENSITIVITY_CATEGORIES, sensitivityHandlings, stabilities, userModelDomains, userModelLimits } from "../../common/user-model-rules.ts";

export const EXTRACTION_SCHEMA_NAME = "hai-user-model-signal-extraction-v1";
export const CHALLENGE_SCHEMA_NAME = "hai-user-model-dialectic-proposals-v1";
export const MAX_EXTRACTED_SIGNALS = 8;
export const MAX_PROPOSALS = 32;
export const PROPOSAL_ACTIONS = ["create", "reinforce", "contradict", "contextualize", "split", "merge", "supersede", "no_change"] as const;

const META_SCHEMA = "https://json-schema.org/draft/2020-12/schema";
const domain = { type: "string", enum: [...userModelDomains], maxLength: userModelLimits.maxDomainCharacters };
const text = (max: number) => ({ type: "string", minLength: 1, maxLength: max });
const idList = (max: number) => ({ type: "array", maxItems: max, items: text(128) });

export const extractionReplySchema: Record<string, unknown> = {
  $schema: META_SCHEMA,
  type: "object",
  additionalProperties: false,
  required: ["signals"],
  properties: {
    signals: {
      type: "array",
      maxItems: MAX_EXTRACTED_SIGNALS,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["domain", "claim", "stability", "sensitivityCategory"],
        properties: {
          domain,
          claim: text(userModelLimits.maxAssertionCharacters),
          context: text(userModelLimits.maxContextCharacters),
          stability: { type: "string", enum: [...stabilities] },
          sensitivityCategory: { type: "string", enum: [...SENSITIVITY_CATEGORIES] },
        },
      },
    },
  },
};

const hypothesisDraft = {
  type: "object",
  additionalProperties: false,
  required: ["domain", "assertion", "context", "sensitivity", "stability"],
  properties: {
    domain,
    assertion: text(userModelLimits.maxAssertionCharacters),
    context: { anyOf: [text(userModelLimits.maxContextCharacters), { type: "null" }] },
    sensitivity: {
      type: "object",
      additionalProperties: false,
      required: ["category", "handling"],
      properties: {
        category: { type: "string", enum: [...SENSITIVITY_CATEGORIES] },
        handling: { type: "string", enum: [...sensitivityHandlings] },
      },
    },
    stability: { type: "string", enum: [...stabilities] },
  },
};

export const challengeReplySchema: Record<string, unknown> = {
  $schema: META_SCHEMA,
  type: "object",
  additionalProperties: false,
  required: ["proposals"],
  properties: {
    proposals: {
      type: "array",
      maxItems: MAX_PROPOSALS,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["proposalId", "action", "sourceIds", "hypothesisIds", "draft", "splitDrafts", "rationale"],
        properties: {
          proposalId: text(128),
          action: { type: "string", enum: [...PROPOSAL_ACTIONS] },
          sourceIds: idList(userModelLimits.maxProposalSources),
          hypothesisIds: idList(userModelLimits.maxProposalHypotheses),
          draft: { anyOf: [hypothesisDraft, { type: "null" }] },
          splitDrafts: { anyOf: [{ type: "array", maxItems: userModelLimits.maxSplitDrafts, items: hypothesisDraft }, { type: "null" }] },
          rationale: { anyOf: [text(userModelLimits.maxRationaleCharacters), { type: "null" }] },
        },
      },
    },
  },
};

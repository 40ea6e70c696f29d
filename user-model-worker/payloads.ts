// The checks of every operation's payload. A payload that fails its check is
// answered with "invalid_request" before anything is touched.
import { z } from "zod";
import {
  cursorCategories,
  hypothesisStatuses,
  isIsoTime,
  SENSITIVITY_CATEGORIES,
  sensitivityHandlings,
  stabilities,
  userModelDomains,
  userModelLimits,
  userModelSourceCategories,
} from "../common/user-model-rules.ts";

const isoTime = z.string().refine(isIsoTime);
const boundedText = (max: number) =>
  z
    .string()
    .refine((text) => text.trim().length > 0 && !text.includes("\u0000") && [...text].length <= max)
    .transform((text) => text.trim().normalize("NFC"));
const recordId = z.string().min(1).max(128);

export const sensitivitySchema = z.object({
  category: z.enum(SENSITIVITY_CATEGORIES),
  handling: z.enum(sensitivityHandlings),
  confirmedAt: isoTime.optional(),
});

export const signalSchema = z.object({
  domain: z.enum(userModelDomains),
  claim: boundedText(userModelLimits.maxAssertionCharacters),
  context: boundedText(userModelLimits.maxContextCharacters).optional(),
  stability: z.enum(stabilities),
  sensitivity: sensitivitySchema,
});
export type StoredSignalInput = z.infer<typeof signalSchema>;

export const sourceSchema = z.object({
  category: z.enum(userModelSourceCategories),
  stableReference: z.string().min(1).max(4096),
  provenance: z.string().min(1).max(4096),
  observedAt: isoTime,
  ambientApplication: z.string().min(1).max(512).optional(),
  deletionScope: z.string().min(1).max(4096).optional(),
});
export type SourceDescriptor = z.infer<typeof sourceSchema>;

export const draftSchema = z.object({
  domain: z.enum(userModelDomains),
  assertion: boundedText(userModelLimits.maxAssertionCharacters),
  context: boundedText(userModelLimits.maxContextCharacters).nullable(),
  sensitivity: z.object({ category: z.enum(SENSITIVITY_CATEGORIES), handling: z.enum(sensitivityHandlings) }),
  stability: z.enum(stabilities),
});
export type HypothesisDraft = z.infer<typeof draftSchema>;

/** Only the envelope of a proposal; each action's shape is the reducer's check. */
export const proposalSchema = z.object({
  proposalId: recordId,
  action: z.string(),
  sourceIds: z.array(recordId),
  hypothesisIds: z.array(recordId),
  draft: z.unknown(),
  splitDrafts: z.unknown(),
  rationale: z.string().max(userModelLimits.maxRationaleCharacters).nullable().optional(),
});
export type ProposalEnvelope = z.infer<typeof proposalSchema>;

const cursorSchema = z.object({
  category: z.enum(cursorCategories),
  key: z.string().min(1).max(4096),
  order: z.number().int().min(0),
  value: z.record(z.string(), z.unknown()),
});

export const preferencesSchema = z.object({
  contractVersion: z.literal(1).optional(),
  consented: z.boolean(),
  enabled: z.boolean(),
  paused: z.boolean(),
  conversationLearningEnabled: z.boolean(),
  ambientLearningEnabled: z.boolean(),
  boundedProjectionDisclosureAccepted: z.boolean(),
  legacyAmbientImportEnabled: z.boolean(),
  consentedAt: isoTime.optional(),
  consentVersion: z.number().int().min(1).optional(),
  updatedAt: isoTime.optional(),
});

const limit = (max: number) => z.number().int().min(1).max(max);
const hypothesisId = z.string().min(16).max(128);

export const payloadSchemas = {
  open_account: z.object({ authenticatedUserId: z.string().min(1), dataKey: z.instanceof(Uint8Array) }),
  close_account: z.object({}),
  status: z.object({}),
  get_preferences: z.object({}),
  set_preferences: z.object({ preferences: preferencesSchema }),
  list_suppressed_domains: z.object({}),
  set_suppressed_domains: z.object({ domains: z.array(z.string().min(1).max(userModelLimits.maxDomainCharacters)).max(userModelDomains.length * 4), now: isoTime }),
  enqueue_batch: z.object({ sourceCategory: z.enum(userModelSourceCategories), inputDigest: z.string().regex(/^[0-9a-f]{64}$/), availableAt: isoTime }),
  mark_batch_running: z.object({ batchId: recordId }),
  mark_batch_failed: z.object({ batchId: recordId, errorCode: z.enum(["cancelled", "invalid_inference_output", "inference_unavailable", "inference_failed"]) }),
  read_cursor: z.object({ category: z.enum(cursorCategories), key: z.string().min(1).max(4096) }),
  prepare_ingestion: z.object({
    source: sourceSchema,
    signals: z.array(signalSchema).max(8),
    preparedAt: isoTime,
    maxHypotheses: limit(userModelLimits.maxRelatedHypotheses).default(userModelLimits.maxRelatedHypotheses),
  }),
  apply_ingestion: z.object({
    source: sourceSchema,
    signals: z.array(signalSchema).max(8),
    proposals: z.array(proposalSchema).max(32),
    runtimeVersion: z.string().max(128).default(""),
    batchId: recordId,
    cursor: cursorSchema.nullish(),
    committedAt: isoTime,
    allowPartialProposals: z.literal(true).optional(),
  }),
  query_candidates: z.object({
    query: z.object({
      // The service admits tasks and contexts of up to 16,384 UTF-8 bytes; never more characters than that.
      task: z.string().max(16_384),
      externalAction: z.boolean(),
      domain: z.string().max(userModelLimits.maxDomainCharacters).optional(),
      context: z.string().max(16_384).optional(),
      requiredSensitivityCategories: z.array(z.enum(SENSITIVITY_CATEGORIES)).max(SENSITIVITY_CATEGORIES.length).optional(),
      maxHypotheses: limit(userModelLimits.maxRelatedHypotheses).default(userModelLimits.maxRelatedHypotheses),
    }),
    now: isoTime,
  }),
  list_hypotheses: z.object({ limit: limit(500).default(100), status: z.enum(hypothesisStatuses).optional() }),
  list_inspections: z.object({ limit: limit(100).default(100), offset: z.number().int().min(0).default(0) }),
  inspect_hypothesis: z.object({ hypothesisId: z.string().min(1).max(128) }),
  correct: z.object({
    correction: z.object({
      proposalId: recordId,
      source: sourceSchema.refine((source) => source.category === "settings_correction"),
      corrected: signalSchema,
      conflictingHypothesisIds: z.array(hypothesisId).max(userModelLimits.maxProposalHypotheses),
    }),
    committedAt: isoTime,
  }),
  reject: z.object({ hypothesisId, rejectionId: z.string().min(8).max(100), committedAt: isoTime }),
  forget_hypotheses: z.object({ hypothesisIds: z.array(hypothesisId).min(1).max(500), committedAt: isoTime }),
  forget_source: z.object({ category: z.enum(userModelSourceCategories), stableReference: z.string().min(1).max(4096), committedAt: isoTime }),
  forget_scope: z.object({ category: z.enum(["user_chat", "hands_free"]), deletionScope: z.string().min(1).max(4096), committedAt: isoTime }),
  forget_ambient: z.object({ committedAt: isoTime }),
  checkpoint: z.object({}),
  reset: z.object({}),
} as const;

export type PayloadOf<K extends keyof typeof payloadSchemas> = z.infer<(typeof payloadSchemas)[K]>;

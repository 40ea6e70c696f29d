// What is handed to the user model to learn from, and the learning switches
// stored in the worker.
import type { LearningSwitches } from "../../common/user-model-ingestion.ts";
import type { CursorCategory, UserModelSourceCategory } from "../../common/user-model-rules.ts";
import type { ConfirmedSensitive, ExtractedSignal } from "./validate-extraction.ts";

export type { IngestResult } from "../records/user-model-port.ts";

export interface UserModelPreferences extends LearningSwitches {
  contractVersion?: 1;
  boundedProjectionDisclosureAccepted: boolean;
  consentedAt?: string;
  consentVersion?: number;
  updatedAt?: string;
}

export interface SourceCursor {
  category: CursorCategory;
  key: string;
  order: number;
  value: Record<string, unknown>;
}

/** One observation handed to ingestion. */
export interface UserModelSource {
  category: UserModelSourceCategory;
  /** The same observation always gets the same reference. */
  stableReference: string;
  provenance: string;
  observedAt: string;
  /** Required unless pre-extracted signals are given. */
  content?: string;
  /** Tells the extractor what kind of text this is. */
  sourceContext?: string;
  deletionScope?: string;
  ambientApplication?: string;
  cursor?: SourceCursor;
  confirmedSensitive?: ConfirmedSensitive;
}

/** What the worker stores of a source: never its content, context sentence or cursor. */
export function sourceDescriptor(source: UserModelSource) {
  return {
    category: source.category,
    stableReference: source.stableReference,
    provenance: source.provenance,
    observedAt: source.observedAt,
    ...(source.ambientApplication !== undefined ? { ambientApplication: source.ambientApplication } : {}),
    ...(source.deletionScope !== undefined ? { deletionScope: source.deletionScope } : {}),
  };
}

export interface UserModelCorrectionRequest {
  correction: {
    proposalId: string;
    source: UserModelSource;
    corrected: ExtractedSignal;
    conflictingHypothesisIds: string[];
  };
  confirmedSensitive?: ConfirmedSensitive;
}

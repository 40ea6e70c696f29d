// Turns one finished agent turn into a skill's name, description and body through the
// auxiliary model, and refuses any answer that carries the turn's specifics or names
// tools that did not take part.
import { createLogger } from "../../../common/log.ts";
import { AuxiliaryInferenceError, createAuxiliaryInference, type AuxiliaryInference } from "../auxiliary-inference.ts";
import { validateSkillName } from "../skills/skill-names.ts";
import {
  buildProcedureEvidence,
  DECIDED_SAVE_ADDENDUM,
  EXPLICIT_SAVE_ADDENDUM,
  PROCEDURE_DECISION_SCHEMA,
  PROCEDURE_DISTILLER_PROMPT,
  PROCEDURE_SKILL_BODY_SCHEMA,
  PROCEDURE_SKILL_SCHEMA,
  type ProposedProcedure,
} from "./distiller-prompt.ts";
import type { ProcedureTurnOutcome } from "./proposal-gate.ts";
import { findRedactionLabel } from "./redaction-patterns.ts";
import { MAX_SKILL_DESCRIPTION_LENGTH } from "./skill-drafts.ts";
import { extractToolMentions, mentionsToolName, toolFamilyOf } from "./tool-mentions.ts";

const log = createLogger("procedures");

export const DEFAULT_PROCEDURE_TIMEOUT_MS = 24_000;
export const PROCEDURE_MAX_TOKENS = 1200;
export const PROCEDURE_RETRYABLE_CODES: ReadonlySet<string> = new Set(["timeout", "unavailable"]);
const DEFAULT_RETRY_DELAY_MS = 1500;
const MAX_NAME_SEGMENTS = 6;
const STOP_WORDS = new Set(["a", "an", "the", "to", "into", "for", "of", "and", "in", "on", "with", "from"]);

export function procedureTimeoutMsFrom(env: NodeJS.ProcessEnv): number {
  const value = Number(env.HAI_PROCEDURE_TIMEOUT_MS);
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_PROCEDURE_TIMEOUT_MS;
}

export const PROCEDURE_TIMEOUT_MS = procedureTimeoutMsFrom(process.env);

export interface ProcedureDistillRequest {
  outcome: ProcedureTurnOutcome;
  decision: ProposedProcedure;
  existingBody?: string;
  existingTools?: readonly string[];
  explicit: boolean;
}

export type DistillFailureReason = "inference_failed" | "declined" | "invalid_output" | "redacted";
export type DistilledProcedure = { ok: true; name: string; description: string; body: string } | { ok: false; reason: DistillFailureReason };
export type ProcedureDistiller = (request: ProcedureDistillRequest) => Promise<DistilledProcedure>;

export interface ProcedureDistillerOptions {
  proxyBaseUrl: string;
  getAccessToken: () => Promise<string | null | undefined>;
  retryDelayMs?: number;
  fetchImpl?: typeof fetch;
  model?: string;
  timeoutMs?: number;
}

export function slugifySkillName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 64)
    .replace(/-+$/, "");
}

const QUOTED = /['"\u2018\u2019\u201C\u201D]([^'"\u2018\u2019\u201C\u201D\r\n]{3,})['"\u2018\u2019\u201C\u201D]/g;
const normalise = (text: string) => text.toLowerCase().replace(/\s+/g, " ");

/** The first quoted stretch of the text that also occurs in the user's request. */
export function findCopiedLiteral(text: string, requestText: string): string | null {
  const request = normalise(requestText);
  if (request.trim() === "") return null;
  for (const match of text.matchAll(QUOTED)) {
    const inner = match[1]!.trim();
    const needle = normalise(inner);
    if (needle.length >= 3 && request.includes(needle)) return inner;
  }
  return null;
}

const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const fail = (reason: DistillFailureReason): DistilledProcedure => ({ ok: false, reason });

function ungroundedTools(body: string, request: ProcedureDistillRequest): string[] {
  const known = new Set([...request.decision.tools, ...(request.existingTools ?? []), ...(request.existingBody ? extractToolMentions(request.existingBody) : [])]);
  const families = new Set([...known].map(toolFamilyOf).filter((family) => family !== ""));
  if (families.size === 0) return [];
  const named = extractToolMentions(body).filter((name) => !known.has(name) && families.has(toolFamilyOf(name)));
  return [...new Set(named)].sort();
}

/** The checks on the skill answer, in order; the first that fails ends the run. */
export function checkDistilledSkill(output: Record<string, unknown>, request: ProcedureDistillRequest): DistilledProcedure {
  const name = textOf(output.name);
  const description = textOf(output.description);
  const body = textOf(output.body);
  const nameLabel = findRedactionLabel(name);
  if (nameLabel) {
    log.info(`distil rejected reason=forbidden_specifics_in_name pattern=${nameLabel}`);
    return fail("redacted");
  }
  let slug = slugifySkillName(name);
  if (validateSkillName(slug) !== null) {
    log.info(`distil rejected reason=bad_name name=${name === "" ? "(empty)" : JSON.stringify(name.slice(0, 64))}`);
    return fail("invalid_output");
  }
  if (description === "" || description.length > MAX_SKILL_DESCRIPTION_LENGTH) {
    log.info(`distil rejected reason=bad_description kind=${description === "" ? "empty" : "too_long"}`);
    return fail("invalid_output");
  }
  if (body === "") {
    log.info("distil rejected reason=empty_body");
    return fail("invalid_output");
  }
  const label = findRedactionLabel(body) ?? findRedactionLabel(description);
  if (label) {
    log.info(`distil rejected reason=forbidden_specifics pattern=${label}`);
    return fail("redacted");
  }
  const segments = slug.split("-");
  if (segments.length > MAX_NAME_SEGMENTS) {
    if (!request.explicit) {
      log.info(`distil rejected reason=name_too_specific segments=${segments.length}`);
      return fail("invalid_output");
    }
    const kept = segments.slice(0, MAX_NAME_SEGMENTS);
    if (kept.length > 1 && STOP_WORDS.has(kept.at(-1)!)) kept.pop();
    slug = kept.join("-");
    log.info(`distil trimmed name segments=${segments.length}`);
  }
  const copied = findCopiedLiteral(body, request.outcome.requestText) ?? findCopiedLiteral(description, request.outcome.requestText);
  if (copied !== null) {
    log.info(`distil rejected reason=copied_literal length=${copied.length}`);
    return fail("redacted");
  }
  const ungrounded = ungroundedTools(body, request);
  if (ungrounded.length > 0) {
    log.info(`distil rejected reason=ungrounded_tools tools=${ungrounded.join(",")}`);
    return fail("invalid_output");
  }
  if (request.decision.kind === "revision" && request.existingTools?.length) {
    const dropped = [...new Set(request.existingTools)].filter((tool) => !mentionsToolName(body, tool)).sort();
    if (dropped.length > 0) {
      log.info(`distil rejected reason=revision_dropped_tools tools=${dropped.join(",")}`);
      return fail("invalid_output");
    }
  }
  if (request.decision.tools.length > 0 && !request.decision.tools.some((tool) => mentionsToolName(body, tool))) {
    log.info("distil rejected reason=names_no_real_tool");
    return fail("invalid_output");
  }
  return { ok: true, name: slug, description, body };
}

function declineReasonForLog(value: unknown): string {
  const reason = textOf(value).slice(0, 160);
  if (reason === "") return "none given";
  return findRedactionLabel(reason) ? "withheld (contained specifics)" : reason;
}

export function createProcedureDistiller(options: ProcedureDistillerOptions): ProcedureDistiller {
  const infer: AuxiliaryInference = createAuxiliaryInference({
    proxyBaseUrl: options.proxyBaseUrl,
    getAccessToken: options.getAccessToken,
    ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
    ...(options.model ? { model: options.model } : {}),
  });
  const retryDelayMs = options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  const timeoutMs = options.timeoutMs ?? PROCEDURE_TIMEOUT_MS;

  async function call(schemaName: string, schema: Record<string, unknown>, system: string, user: string): Promise<{ output: unknown } | null> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const result = await infer({ schemaName, schema, system, user, timeoutMs, maxTokens: PROCEDURE_MAX_TOKENS });
        return { output: result.output };
      } catch (error) {
        const code = error instanceof AuxiliaryInferenceError ? error.code : "unknown";
        if (attempt === 1 && PROCEDURE_RETRYABLE_CODES.has(code)) {
          log.info(`distil failed code=${code} retrying=1`);
          if (code === "unavailable" && retryDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
          continue;
        }
        log.info(`distil failed code=${code}`);
        return null;
      }
    }
  }

  return async function distil(request) {
    try {
      const evidence = buildProcedureEvidence(request.outcome, request.decision, request.existingBody);
      if (!request.explicit) {
        const decided = await call("procedure_decision", PROCEDURE_DECISION_SCHEMA, PROCEDURE_DISTILLER_PROMPT, evidence);
        if (!decided) return fail("inference_failed");
        if (!isObject(decided.output)) return fail("invalid_output");
        if (decided.output.worthSaving !== true) {
          log.info(`distil declined by model reason=${JSON.stringify(declineReasonForLog(decided.output.declineReason))}`);
          return fail("declined");
        }
      }
      const [schema, addendum] = request.explicit ? [PROCEDURE_SKILL_SCHEMA, EXPLICIT_SAVE_ADDENDUM] : [PROCEDURE_SKILL_BODY_SCHEMA, DECIDED_SAVE_ADDENDUM];
      const skill = await call("procedure_skill", schema, `${PROCEDURE_DISTILLER_PROMPT}\n\n${addendum}`, evidence);
      if (!skill) return fail("inference_failed");
      const body = isObject(skill.output) ? skill.output.body : undefined;
      log.info(`distilled bodyChars=${typeof body === "string" ? body.length : 0}`);
      if (!isObject(skill.output)) return fail("invalid_output");
      return checkDistilledSkill(skill.output, request);
    } catch (error) {
      log.debug("distil failed unexpectedly", error instanceof Error ? error.message : String(error));
      return fail("inference_failed");
    }
  };
}

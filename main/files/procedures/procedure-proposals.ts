// The runtime's side of procedure proposals: the last finished turns of up to eight
// threads, the automatic proposal after each completed turn (behind the switch), and
// the proposals the user asks for by name. Nothing here can fail a turn.
import { envFlag } from "../../../common/env.ts";
import { createLogger } from "../../../common/log.ts";
import { loadSkillBody } from "../skills/skill-manifest.ts";
import { userSkillsDir } from "../skills/skill-folders.ts";
import type { ProposedProcedure } from "./distiller-prompt.ts";
import type { ProcedureDistiller } from "./procedure-distiller.ts";
import { evaluateProcedureProposal, failedToolsOf, MIN_PROCEDURE_TOOLS, procedureToolsOfOutcome, type ProcedureTurnOutcome } from "./proposal-gate.ts";
import { pendingDraftSignatures, saveSkillDraft } from "./skill-drafts.ts";
import { listActiveProcedureSkills, readSkillUsage } from "./skill-usage-ledger.ts";
import { toolSignature } from "./tool-mentions.ts";

const log = createLogger("procedures");

export const MAX_KEPT_OUTCOMES = 8;

/** "1" or "true" in any letter case, blanks around allowed. */
export function isSkillProposalsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return envFlag("HAI_SKILL_PROPOSALS", env, ["1", "true"]);
}

export type ProposalReply = { ok: true } | { ok: false; error: string };
export type StoredProposalReply = { ok: true; slug: string } | { ok: false; error: string };

export interface ProcedureProposalsHost {
  appDataDir: string;
  /** The distiller, once setup made one. */
  distiller(): ProcedureDistiller | null;
  proposalsEnabled?: () => boolean;
}

function errorName(error: unknown): string {
  return error instanceof Error && error.name ? error.name : "unknown";
}

export class ProcedureProposals {
  /** Thread id to its latest completed outcome, oldest update first. */
  readonly recentOutcomes = new Map<string, ProcedureTurnOutcome>();
  readonly #host: ProcedureProposalsHost;

  constructor(host: ProcedureProposalsHost) {
    this.#host = host;
  }

  enqueueProcedureProposal(outcome: ProcedureTurnOutcome, machineComposed: boolean): void {
    if (machineComposed) {
      log.info("no proposal reason=machine_composed");
      return;
    }
    try {
      this.recentOutcomes.delete(outcome.threadId);
      this.recentOutcomes.set(outcome.threadId, outcome);
      while (this.recentOutcomes.size > MAX_KEPT_OUTCOMES) this.recentOutcomes.delete(this.recentOutcomes.keys().next().value!);
      const { appDataDir } = this.#host;
      const proposal = evaluateProcedureProposal(outcome, {
        pendingSignatures: pendingDraftSignatures(appDataDir),
        activeAgentSkills: listActiveProcedureSkills(appDataDir),
      });
      if (!proposal.propose) {
        const failed = proposal.rejection === "tool_error" ? ` failed=${failedToolsOf(outcome).join(",")}` : "";
        log.info(`no proposal reason=${proposal.rejection}${failed}`);
        return;
      }
      if (!(this.#host.proposalsEnabled ?? isSkillProposalsEnabled)()) {
        log.info(`no proposal reason=flag_off kind=${proposal.kind}`);
        return;
      }
      this.distilAndStoreProposal(outcome, proposal).catch((error: unknown) => {
        log.info(`proposal task failed code=${errorName(error)}`);
      });
    } catch (error) {
      log.warn("proposal hook failed");
      log.debug("proposal hook failure", error instanceof Error ? error.message : String(error));
    }
  }

  async distilAndStoreProposal(outcome: ProcedureTurnOutcome, proposal: ProposedProcedure, explicit = false): Promise<StoredProposalReply> {
    const distil = this.#host.distiller();
    if (!distil) {
      log.info("no proposal reason=distiller_unavailable");
      return { ok: false, error: "Skill proposals are unavailable right now." };
    }
    const { appDataDir } = this.#host;
    const target = proposal.kind === "revision" ? proposal.targets : undefined;
    let existingBody: string | undefined;
    let existingTools: string[] | undefined;
    if (target !== undefined) {
      existingBody = loadSkillBody(userSkillsDir(appDataDir), target) || undefined;
      existingTools = readSkillUsage(appDataDir)[target]?.tools ?? [];
    }
    const distilled = await distil({
      outcome,
      decision: proposal,
      ...(existingBody !== undefined ? { existingBody } : {}),
      ...(existingTools !== undefined ? { existingTools } : {}),
      explicit,
    });
    if (!distilled.ok) {
      log.info(`no proposal reason=${distilled.reason}`);
      return {
        ok: false,
        error: distilled.reason === "declined" ? "There was no reusable procedure in that turn." : "Could not write that up as a skill.",
      };
    }
    const saved = saveSkillDraft(
      appDataDir,
      {
        name: target ?? distilled.name,
        description: distilled.description,
        kind: proposal.kind,
        signature: proposal.signature,
        tools: proposal.tools,
        ...(target !== undefined ? { targets: target } : {}),
        threadId: outcome.threadId,
        createdAt: outcome.finishedAt,
      },
      distilled.body,
    );
    if (!saved.ok) {
      log.info(`draft not written code=${saved.code ?? "invalid"}`);
      return { ok: false, error: saved.error };
    }
    log.info(`draft pending slug=${saved.slug} kind=${proposal.kind}`);
    return saved;
  }

  async proposeSkillFromTurn(threadId: string): Promise<ProposalReply> {
    const outcome = this.recentOutcomes.get(threadId);
    if (!outcome) return { ok: false, error: "That turn is no longer available. Try again after a new reply." };
    const tools = procedureToolsOfOutcome(outcome);
    if (tools.length < MIN_PROCEDURE_TOOLS) {
      log.info(`explicit save refused reason=too_few_distinct_tools tools=${tools.length}`);
      if (tools.length === 0) return { ok: false, error: "That turn did not use any tools, so there is no procedure to save." };
      const count = tools.length === 1 ? "only one tool" : `only ${tools.length} tools`;
      return { ok: false, error: `That turn used ${count}, so there is no sequence to capture. Try again after a task that takes several steps.` };
    }
    const stored = await this.distilAndStoreProposal(outcome, { propose: true, kind: "new", tools, signature: toolSignature(tools) }, true);
    return stored.ok ? { ok: true } : stored;
  }

  async proposeSkillFromLatestTurn(): Promise<ProposalReply> {
    const newestFirst = [...this.recentOutcomes.values()].reverse();
    const outcome = newestFirst.find((kept) => procedureToolsOfOutcome(kept).length >= MIN_PROCEDURE_TOOLS);
    if (!outcome) {
      log.info(`explicit save refused reason=no_retained_action_turn retained=${this.recentOutcomes.size}`);
      return { ok: false, error: "There is no finished task to save yet. Ask me to do something that takes a few steps, then say it again." };
    }
    return this.proposeSkillFromTurn(outcome.threadId);
  }
}

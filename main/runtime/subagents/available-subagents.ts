// The subagents that can stand now: one for each subsystem whose client the
// runtime holds, plus the framework's general-purpose subagent. A subagent
// whose subsystem is missing is left out, never faked.
import type { SubAgent } from "deepagents";
import { createLogger } from "../../../common/log.ts";
import type { AgentMiddleware } from "../../agent/middleware/framework.ts";
import { integrationSubagentMiddleware } from "../../agent/middleware/chains.ts";
import { buildFixedSubagents } from "./fixed-subagents.ts";
import { buildIntegrationSubagents } from "./integration-subagents.ts";
import { completeSubagentLists, withInvocationContextSubagents } from "../../agent/subagents/invocation-context.ts";
import type {
  BuildSpecialistPrompt,
  CustomConnectorSubagentSource,
  FixedSubagentSources,
  IntegrationClients,
  IntegrationSubagentRecord,
  LoadSkillBody,
  SubagentBuildContext,
} from "./subagent-types.ts";

const log = createLogger("mcp");

/** Everything the runtime holds that a subagent's tools or prompt come from. */
export interface SubagentClientSources extends FixedSubagentSources {
  integrations?: IntegrationClients | null;
  buildSpecialistPrompt?: BuildSpecialistPrompt | null;
  loadSkillBody?: LoadSkillBody | null;
  customConnectors?: CustomConnectorSubagentSource | null;
}

/** The three builders the orchestrator's assembly calls, bound to the runtime's clients. */
export interface SubagentBuilders {
  fixed(context: SubagentBuildContext): SubAgent[];
  integrations(context: SubagentBuildContext): IntegrationSubagentRecord[];
  customConnectors(allowedConnectorIds: ReadonlySet<string>): SubAgent[];
}

export function subagentBuilders(sources: SubagentClientSources): SubagentBuilders {
  return {
    fixed: (context) => buildFixedSubagents(sources, context),
    integrations: (context) =>
      buildIntegrationSubagents({
        clients: sources.integrations ?? {},
        buildSpecialistPrompt: sources.buildSpecialistPrompt ?? null,
        userDetails: sources.userDetails?.() ?? null,
        loadSkillBody: sources.loadSkillBody ?? null,
        middleware: integrationSubagentMiddleware(context.shared),
      }),
    customConnectors: (allowed) => {
      if (!sources.customConnectors) return [];
      try {
        return sources.customConnectors.subagentsSync(allowed);
      } catch (error) {
        log.warn(`failed to build subagents, continuing without them: ${error instanceof Error ? error.message : String(error)}`);
        return [];
      }
    },
  };
}

/**
 * The finished subagent list of one orchestrator: fixed, integration, then the
 * allowed custom connectors, each led by the invocation middleware and wrapped
 * in the run-wide step recorder and cache planner, and the general-purpose
 * subagent when none is named so.
 */
export function availableSubagents(sources: SubagentClientSources, context: SubagentBuildContext & { allowedConnectorIds: ReadonlySet<string>; invocationContext: AgentMiddleware }): SubAgent[] {
  const builders = subagentBuilders(sources);
  const specs = [...builders.fixed(context), ...builders.integrations(context).map((record) => record.subagent), ...builders.customConnectors(context.allowedConnectorIds)];
  return completeSubagentLists(withInvocationContextSubagents(specs, context.invocationContext), context.shared);
}

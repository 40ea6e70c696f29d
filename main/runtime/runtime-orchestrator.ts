// Agent mode's orchestrator for one runtime, assembled on the first agent turn
// (`runtime-orchestrator-assembly.ts`): chat mode never loads its code.
import type { OrchestratorAssembly } from "../agent/orchestrator/orchestrator-assembly.ts";
import type { OrchestratorToolSources } from "../agent/orchestrator/orchestrator-tools.ts";
import type { ProjectFilesIndex } from "../files/project-files-index.ts";
import type { RuntimeParts } from "./runtime-parts.ts";

export class RuntimeOrchestrator {
  readonly #runtime: RuntimeParts;
  readonly #projectFilesIndex: ProjectFilesIndex;
  readonly #extraTools: OrchestratorToolSources | null | undefined;
  #assembly: Promise<OrchestratorAssembly> | null = null;

  /** `extraTools`: builders that subsystems outside the runtime provide; they join the runtime's own. */
  constructor(runtime: RuntimeParts, projectFilesIndex: ProjectFilesIndex, extraTools: OrchestratorToolSources | null | undefined) {
    this.#runtime = runtime;
    this.#projectFilesIndex = projectFilesIndex;
    this.#extraTools = extraTools;
  }

  /** Chat mode never needs the agent libraries (tens of megabytes) or the connector clients: they load when an agent turn first asks. */
  load(): Promise<OrchestratorAssembly> {
    this.#assembly ??= this.#build().catch((error: unknown) => {
      this.#assembly = null;
      throw error;
    });
    return this.#assembly;
  }

  async #build(): Promise<OrchestratorAssembly> {
    const { assembleRuntimeOrchestrator } = await import("./runtime-orchestrator-assembly.ts");
    return assembleRuntimeOrchestrator(this.#runtime, this.#projectFilesIndex, this.#extraTools);
  }
}

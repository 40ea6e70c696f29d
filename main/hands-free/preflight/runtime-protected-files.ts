// The protected-file rules over a signed-in user's runtime: its data folders are
// protected; its output folders and the files it offered stay open.
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import type { ProtectedFileRules } from "./sensitive-paths.ts";

export function runtimeProtectedFiles(runtime: AgentRuntime): Required<Omit<ProtectedFileRules, "home">> {
  return {
    protectedFolders: [runtime.config.userDataDir, runtime.config.appDataDir],
    outputFolders: runtime.localFileSearchRoots,
    knownPaths: () => runtime.localArtifacts.getRecentLocalFilePaths(),
  };
}

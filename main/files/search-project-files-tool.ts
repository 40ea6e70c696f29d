// The agent's `search_project_files` tool: excerpts of the open project's files.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { DEFAULT_SEARCH_LIMIT, type ProjectFileSearchHit } from "./project-files-index.ts";

export interface ProjectFilesSearcher {
  ensureIndexed(projectId: string, paths: string[]): Promise<void>;
  search(projectId: string, query: string, limit?: number): Promise<ProjectFileSearchHit[]>;
}

export const searchProjectFilesSchema = z.object({
  query: z.string().min(1).describe("What to find in the project's files. Use the user's own words/keywords."),
  limit: z.number().int().min(1).max(15).optional().describe("Max excerpts to return. Defaults to 6."),
});

export const SEARCH_PROJECT_FILES_DESCRIPTION =
  "Search the current project's uploaded knowledge files and return the most relevant excerpts. Call this before answering project-specific questions when the files are shown as a searchable manifest (not inlined in full). Returns excerpts with the source filename; cite them in your answer.";

export const NO_PROJECT_OPEN = "No project is open in this chat, so there are no project files to search.";
export const NO_PROJECT_FILES = "This project has no uploaded files to search.";

interface ToolRunConfig {
  configurable?: { hai_stream_id?: unknown };
}

export function formatSearchHits(query: string, hits: readonly ProjectFileSearchHit[]): string {
  const blocks = hits.map((hit, i) => `[${i + 1}] ${hit.file} (relevance ${hit.score.toFixed(2)})\n${hit.text}`);
  return `Top ${hits.length} excerpt(s) from project files for "${query}":\n\n${blocks.join("\n\n---\n\n")}`;
}

export function createSearchProjectFilesTool(
  index: ProjectFilesSearcher,
  projectIdOfStream: (streamId: string | null) => string | null | undefined,
  listProjectPaths: (projectId: string) => Promise<string[]> | string[],
) {
  return tool(
    async (args: z.infer<typeof searchProjectFilesSchema>, runConfig?: ToolRunConfig) => {
      const rawStreamId = runConfig?.configurable?.hai_stream_id;
      const projectId = projectIdOfStream(typeof rawStreamId === "string" ? rawStreamId : null)?.trim() ?? "";
      if (projectId === "") return NO_PROJECT_OPEN;
      let paths: string[];
      try {
        paths = await listProjectPaths(projectId);
      } catch {
        paths = [];
      }
      if (paths.length === 0) return NO_PROJECT_FILES;
      await index.ensureIndexed(projectId, paths).catch(() => undefined);
      let hits: ProjectFileSearchHit[];
      try {
        hits = await index.search(projectId, args.query, args.limit ?? DEFAULT_SEARCH_LIMIT);
      } catch {
        hits = [];
      }
      if (hits.length === 0) {
        return `No relevant excerpts found in the project files for "${args.query}". The project has ${paths.length} file(s); try different keywords.`;
      }
      return formatSearchHits(args.query, hits);
    },
    { name: "search_project_files", description: SEARCH_PROJECT_FILES_DESCRIPTION, schema: searchProjectFilesSchema },
  );
}

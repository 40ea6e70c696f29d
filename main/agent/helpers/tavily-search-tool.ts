// The `tavily_search` web-search tool. The orchestrator gets it with a stream
// resolver; the brain tools get it with only a token source and the proxy's
// origin.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { OpenRouterAttemptGateway } from "../../runtime/model-calls/attempt-gateway.ts";
import type { StreamContext } from "../../runtime/turns/turn-types.ts";

export const TAVILY_SEARCH_PATH = "/v1/tavily/search";
const CONTENT_PREVIEW_CHARS = 200;

export interface TavilySearchToolConfig {
  getSessionToken: () => Promise<string | null | undefined> | string | null | undefined;
  proxyBaseUrl: string;
  // Taken for the image carousel that the local execution tools add; the
  // search itself needs neither.
  getStreamContext?: ((streamId?: string | null) => StreamContext | undefined) | null;
  openRouterAttemptGateway?: OpenRouterAttemptGateway | null;
  fetch?: typeof fetch;
}

const TAVILY_SEARCH_SCHEMA = z.object({
  query: z.string().describe('The search query sent to the search service, e.g. "best trail running shoes site:reddit.com".'),
  search_depth: z.enum(["basic", "advanced"]).optional().describe("Search depth. Defaults to basic."),
  max_results: z.number().int().optional().describe("Max number of search results to return. Defaults to 5."),
  include_images: z
    .boolean()
    .optional()
    .describe(
      "Set true when the query benefits from visual results (products, places, food, fashion, travel destinations): images are fetched with the results and a visual carousel card is shown in the chat. Only when images genuinely help.",
    ),
  target_domain: z
    .string()
    .optional()
    .describe("Restrict results to one domain. Highly recommended for specific videos, products, repositories or discussions."),
});

export type TavilySearchArgs = z.infer<typeof TAVILY_SEARCH_SCHEMA>;

const TAVILY_SEARCH_DESCRIPTION = [
  "Performs a web search through the search service and returns a formatted list of results.",
  "Use it to find precise URLs (a specific video, song or article) before opening them in the browser.",
  "For platform-specific content (videos, products, repositories, posts) pass `target_domain` to guarantee domain-filtered results.",
  "CRITICAL: Do NOT print, output, or summarize the search results if you are silently fetching a URL for browser navigation.",
  "When visual suggestions help (products, fashion, food, places, travel), set `include_images` true to show a visual carousel.",
].join(" ");

/** "https://www.youtube.com/watch?v=1" gives "youtube.com". */
export function domainHost(target: string): string {
  let host = target.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  host = host.split(/[/?#]/, 1)[0] ?? "";
  host = host.replace(/:\d+$/, "");
  return host.replace(/^www\./i, "");
}

/** The request body the proxy's search path takes. */
export function tavilyRequestBody(args: TavilySearchArgs): Record<string, unknown> {
  const images = args.include_images === true;
  const domain = typeof args.target_domain === "string" ? domainHost(args.target_domain) : "";
  let query = args.query;
  if (domain !== "" && !query.includes("site:")) query = `${query} site:${domain}`;
  const given = typeof args.max_results === "number" && Number.isFinite(args.max_results) ? args.max_results : undefined;
  const maxResults = images ? Math.max(given ?? 10, 10) : (given ?? 5);
  return {
    query,
    search_depth: args.search_depth ?? "basic",
    max_results: maxResults,
    include_answer: false,
    include_images: images,
    include_image_descriptions: images,
    ...(domain !== "" ? { include_domains: [domain] } : {}),
  };
}

interface SearchResult {
  title?: unknown;
  url?: unknown;
  content?: unknown;
}

export function formatTavilyResults(results: readonly SearchResult[]): string {
  if (results.length === 0) return "No results found.";
  const lines = results.map((result, index) => {
    const title = typeof result.title === "string" && result.title.trim() !== "" ? result.title : "Search Result";
    const url = typeof result.url === "string" ? result.url : "";
    const content = typeof result.content === "string" ? result.content.slice(0, CONTENT_PREVIEW_CHARS) : "";
    return `${index + 1}. ${title} (${url}) - ${content}`;
  });
  return ["Search Results:", "", ...lines].join("\n");
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function runTavilySearch(config: TavilySearchToolConfig, args: TavilySearchArgs, signal?: AbortSignal): Promise<string> {
  try {
    const base = config.proxyBaseUrl.trim().replace(/\/+$/, "");
    if (base === "") throw new Error("no proxy address is configured");
    const token = await config.getSessionToken();
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (typeof token === "string" && token !== "") headers.authorization = `Bearer ${token}`;
    const response = await (config.fetch ?? fetch)(`${base}${TAVILY_SEARCH_PATH}`, {
      method: "POST",
      headers,
      body: JSON.stringify(tavilyRequestBody(args)),
      ...(signal ? { signal } : {}),
    });
    const text = await response.text();
    if (!response.ok) return `Tavily API request failed: ${response.status} ${text}`;
    const parsed = JSON.parse(text) as { results?: unknown };
    const results = Array.isArray(parsed?.results) ? (parsed.results as SearchResult[]) : [];
    return formatTavilyResults(results.filter((item) => typeof item === "object" && item !== null));
  } catch (error) {
    return `Error calling Tavily: ${messageOf(error)}`;
  }
}

export function createTavilySearchTool(config: TavilySearchToolConfig) {
  return tool(async (args: TavilySearchArgs, runConfig?: { signal?: AbortSignal }) => runTavilySearch(config, args, runConfig?.signal), {
    name: "tavily_search",
    description: TAVILY_SEARCH_DESCRIPTION,
    schema: TAVILY_SEARCH_SCHEMA,
  });
}

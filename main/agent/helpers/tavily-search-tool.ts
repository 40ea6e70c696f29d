// The `tavily_search` web-search tool. The orchestrator gets it with a stream
// resolver; the brain tools get it with only a token source and the proxy's
// origin. A search that fails or does not answer in time reads, on the step
// and to the model, as the failure table words it, never as a library's
// message or a page of HTML, and the turn goes on.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { createLogger } from "../../../common/log.ts";
import { fetchWithInvocationContext, type OpenRouterAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import type { StreamContext } from "../../records/turn-types.ts";
import { FAILURE_TEXTS } from "../../../bridge/contracts/failure-texts.ts";
import { failureKindOf } from "../../proxy/failure-kind.ts";

export const TAVILY_SEARCH_PATH = "/v1/tavily/search";
const CONTENT_PREVIEW_CHARS = 200;
export const SEARCH_TIME_LIMIT_MS = 30_000;
const searchLog = createLogger("tavily");
// Statuses of a service (or its gateway) that is busy or down for now.
const BUSY_STATUSES = new Set([429, 502, 503, 504, 529]);
// The start of a refusal's reply kept for the model, when it is no page of markup.
const REPLY_EXCERPT_CHARS = 300;

export interface TavilySearchToolConfig {
  getSessionToken: () => Promise<string | null | undefined> | string | null | undefined;
  proxyBaseUrl: string;
  // Taken for the image carousel that the local execution tools add; the
  // search itself needs neither.
  getStreamContext?: ((streamId?: string | null) => StreamContext | undefined) | null;
  openRouterAttemptGateway?: OpenRouterAttemptGateway | null;
  fetch?: typeof fetch;
  /** How long a search may take before the step says it did not answer; default 30 s. */
  timeLimitMs?: number;
}

/** What the step and the model read when the search gave no answer in time. */
export function searchDidNotAnswerText(limitMs: number): string {
  return `Error: The web search did not answer within ${Math.max(1, Math.round(limitMs / 1000))} s. Go on without it, or try again later.`;
}

export const SEARCH_STOPPED_TEXT = "Error: The web search was stopped.";

function failedSearchText(error: unknown): string {
  const kind = failureKindOf(error);
  return `Error: ${FAILURE_TEXTS[kind === "model-stalled" ? "connection-dropped" : kind]}`;
}

/** A refusal's text: the busy ones as the table words them, others with the start of the reply unless it is markup. */
function refusedSearchText(status: number, reply: string, contentType: string | null): string {
  if (BUSY_STATUSES.has(status)) return `Error: ${FAILURE_TEXTS["service-busy"]}`;
  const text = reply.trim();
  const markup = /html|xml/i.test(contentType ?? "") || text.startsWith("<");
  const excerpt = markup || text === "" ? "" : ` ${text.length > REPLY_EXCERPT_CHARS ? `${text.slice(0, REPLY_EXCERPT_CHARS)}…` : text}`;
  return `Tavily API request failed: ${status}${excerpt}`;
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
  target_domain: z.string().optional().describe("Restrict results to one domain. Highly recommended for specific videos, products, repositories or discussions."),
});

export type TavilySearchArgs = z.infer<typeof TAVILY_SEARCH_SCHEMA>;

const TAVILY_SEARCH_DESCRIPTION = [
  "Perform a web search using Tavily API. Returns a numbered list of results.",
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
  let query = args.query.trim();
  if (domain !== "" && !query.toLowerCase().includes("site:")) query = `${query} site:${domain}`;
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
  images?: unknown;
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

export const CAROUSEL_NOTE =
  "Note: A visual carousel card with product images may also be displayed in the UI if suitable images were found. Regardless, summarize the search results above for the user.";

function proxyBase(config: TavilySearchToolConfig): string {
  const base = config.proxyBaseUrl.trim().replace(/\/+$/, "");
  if (base === "") throw new Error("no proxy address is configured");
  return base;
}

async function jsonHeaders(config: TavilySearchToolConfig): Promise<Record<string, string>> {
  const token = await config.getSessionToken();
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (typeof token === "string" && token !== "") headers.authorization = `Bearer ${token}`;
  return headers;
}

export async function runTavilySearch(config: TavilySearchToolConfig, args: TavilySearchArgs, signal?: AbortSignal, streamId?: string | null): Promise<string> {
  let base: string;
  let headers: Record<string, string>;
  try {
    base = proxyBase(config);
    headers = await jsonHeaders(config);
  } catch (error) {
    // Our own words (no proxy configured, no session): they stand.
    return `Error calling Tavily: ${messageOf(error)}`;
  }
  const limitMs = config.timeLimitMs ?? SEARCH_TIME_LIMIT_MS;
  const limit = AbortSignal.timeout(limitMs);
  let text: string;
  let response: Response;
  try {
    response = await (config.fetch ?? fetch)(`${base}${TAVILY_SEARCH_PATH}`, {
      method: "POST",
      headers,
      body: JSON.stringify(tavilyRequestBody(args)),
      signal: signal ? AbortSignal.any([signal, limit]) : limit,
    });
    text = await response.text();
  } catch (error) {
    if (signal?.aborted) return SEARCH_STOPPED_TEXT;
    if (limit.aborted) {
      searchLog.warn(`the search did not answer within ${limitMs} ms`);
      return searchDidNotAnswerText(limitMs);
    }
    searchLog.warn(`the search failed: ${messageOf(error)}`);
    return failedSearchText(error);
  }
  if (!response.ok) {
    searchLog.debug(`the search was refused: ${response.status}`);
    return refusedSearchText(response.status, text, response.headers.get("content-type"));
  }
  try {
    const parsed = JSON.parse(text) as { results?: unknown; images?: unknown };
    const results = (Array.isArray(parsed?.results) ? (parsed.results as unknown[]) : []).filter((item): item is SearchResult => typeof item === "object" && item !== null);
    const answer = formatTavilyResults(results);
    if (results.length === 0 || args.include_images !== true || !config.getStreamContext) return answer;
    const context = config.getStreamContext(streamId);
    if (context?.onChunk) {
      // The carousel follows the turn on its own; the model reads the text now.
      void formatSearchCarousel(config, { query: args.query, results, images: parsed.images, context });
    }
    return `${answer}\n\n${CAROUSEL_NOTE}`;
  } catch (error) {
    searchLog.warn(`the search's reply could not be read: ${messageOf(error)}`);
    return `Error: ${FAILURE_TEXTS["reply-unreadable"]}`;
  }
}

// Logos, trackers, icons and other page furniture make poor cards.
const REFUSED_IMAGE_PARTS = [
  "pixel",
  "placeholder",
  "favicon",
  "spacer",
  "tracking",
  "logo",
  "brand",
  "icon",
  "badge",
  "banner",
  "og-image",
  "og_image",
  "opengraph",
  "social-share",
  "site-logo",
  "header-image",
  "sprite",
  "widget",
  "thumbnail_placeholder",
];

export function isUsableCarouselImageUrl(url: unknown): boolean {
  if (typeof url !== "string" || url === "") return false;
  const text = url.trim().toLowerCase();
  if (text.startsWith("data:")) return false;
  if (REFUSED_IMAGE_PARTS.some((part) => text.includes(part))) return false;
  if (text.endsWith(".svg") || text.endsWith(".gif") || text.endsWith(".ico")) return false;
  try {
    return new URL(text).protocol.startsWith("http");
  } catch {
    return false;
  }
}

export interface CarouselItem {
  title: string;
  url: string;
  snippet: string;
  imageUrl: string;
}

export const CAROUSEL_MIN_ITEMS = 3;
const CAROUSEL_SNIPPET_CHARS = 300;
export const CAROUSEL_FORMATTER_MODEL = "google/gemini-2.5-flash";
const COMPLETIONS_PATH = "/v1/openrouter/chat/completions";

function imageUrlOf(image: unknown): string | null {
  if (typeof image === "string") return image;
  if (image && typeof image === "object" && typeof (image as { url?: unknown }).url === "string") return (image as { url: string }).url;
  return null;
}

function firstUsableImage(images: unknown): string | null {
  if (!Array.isArray(images)) return null;
  for (const image of images) {
    const url = imageUrlOf(image);
    if (url !== null && isUsableCarouselImageUrl(url)) return url;
  }
  return null;
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

/** One card per result with a usable image of its own; else the reply's images paired with the results in order. */
export function carouselCandidates(results: readonly SearchResult[], replyImages: unknown, query: string): CarouselItem[] {
  const card = (result: SearchResult, imageUrl: string, title: string): CarouselItem => ({
    title,
    url: textOr(result.url, ""),
    snippet: textOr(result.content, "").slice(0, CAROUSEL_SNIPPET_CHARS),
    imageUrl,
  });
  const own: CarouselItem[] = [];
  for (const result of results) {
    const image = firstUsableImage(result.images);
    if (image !== null) own.push(card(result, image, textOr(result.title, "")));
  }
  if (own.length > 0 || !Array.isArray(replyImages)) return own;
  const usable = replyImages.map(imageUrlOf).filter((url): url is string => url !== null && isUsableCarouselImageUrl(url));
  const pairs = Math.min(usable.length, results.length);
  return Array.from({ length: pairs }, (_, k) => card(results[k]!, usable[k]!, textOr(results[k]!.title, query)));
}

export function carouselPrompt(query: string, candidates: readonly CarouselItem[]): string {
  return [
    "You are an AI formatting worker for search result carousel cards.",
    `User Query: ${JSON.stringify(query)}`,
    "Candidates:",
    JSON.stringify(candidates, null, 2),
    "Instructions:",
    "1. Drop items that do not match the user's specific intent: a request for one shop's goods keeps only that shop's links; a request for one brand keeps only that brand's products.",
    '2. Rewrite "title" to be clean, catchy and concise (at most 6 words).',
    '3. Rewrite "snippet" into a concise one- or two-sentence description of why it fits the query.',
    '4. Keep the exact "url" and "imageUrl".',
    "Respond ONLY with valid JSON matching this schema:",
    '{"items": [{"title": "string", "url": "string", "snippet": "string", "imageUrl": "string"}]}',
  ].join("\n");
}

function itemsOfReply(reply: unknown): CarouselItem[] | null {
  const content = (reply as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]?.message?.content;
  if (typeof content !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  const items = (parsed as { items?: unknown })?.items;
  if (!Array.isArray(items) || items.length === 0) return null;
  return items
    .filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null)
    .map((item) => ({ title: textOr(item.title, ""), url: textOr(item.url, ""), snippet: textOr(item.snippet, ""), imageUrl: textOr(item.imageUrl, "") }))
    .filter((item) => isUsableCarouselImageUrl(item.imageUrl));
}

const carouselLog = createLogger("carousel-worker");

export interface CarouselRequest {
  query: string;
  results: readonly SearchResult[];
  images: unknown;
  context: Pick<StreamContext, "streamId" | "onChunk">;
}

/** Sends at most one carousel event to the calling stream; never fails, only logs. */
export async function formatSearchCarousel(config: TavilySearchToolConfig, request: CarouselRequest): Promise<void> {
  try {
    const candidates = carouselCandidates(request.results, request.images, request.query);
    if (candidates.length < CAROUSEL_MIN_ITEMS) return;
    const headers = await jsonHeaders(config);
    const base = proxyBase(config);
    let items = candidates;
    const response = await fetchWithInvocationContext({
      url: `${base}${COMPLETIONS_PATH}`,
      runId: request.context.streamId || "tavily-formatter",
      callClass: "tavily-formatter",
      requestedModel: CAROUSEL_FORMATTER_MODEL,
      ...(config.openRouterAttemptGateway ? { gateway: config.openRouterAttemptGateway } : {}),
      init: {
        method: "POST",
        headers,
        body: JSON.stringify({
          model: CAROUSEL_FORMATTER_MODEL,
          messages: [{ role: "user", content: carouselPrompt(request.query, candidates) }],
          response_format: { type: "json_object" },
          temperature: 0.1,
        }),
      },
    });
    if (response.ok) items = itemsOfReply(await response.json().catch(() => null)) ?? candidates;
    else await response.body?.cancel().catch(() => undefined);
    if (items.length === 0) return;
    request.context.onChunk({
      streamId: request.context.streamId,
      type: "tool_result",
      data: { tool_result_type: "search_carousel", query: request.query, items },
      timestamp: Date.now(),
    });
  } catch (error) {
    carouselLog.error("Error in background formatter:", error);
  }
}

interface ToolRunConfig {
  signal?: AbortSignal;
  configurable?: { hai_stream_id?: unknown };
}

export function createTavilySearchTool(config: TavilySearchToolConfig) {
  return tool(
    async (args: TavilySearchArgs, runConfig?: ToolRunConfig) => {
      const streamId = runConfig?.configurable?.hai_stream_id;
      return runTavilySearch(config, args, runConfig?.signal, typeof streamId === "string" ? streamId : null);
    },
    {
      name: "tavily_search",
      description: TAVILY_SEARCH_DESCRIPTION,
      schema: TAVILY_SEARCH_SCHEMA,
    },
  );
}

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { createOpenRouterAttemptGateway, type ModelAttemptEvent } from "../../proxy/model-calls/attempt-gateway.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import {
  CAROUSEL_NOTE,
  carouselCandidates,
  createTavilySearchTool,
  domainHost,
  formatSearchCarousel,
  searchDidNotAnswerText,
  isUsableCarouselImageUrl,
  tavilyRequestBody,
} from "./tavily-search-tool.ts";
import { streamDataOf } from "../../../test-support/stream-events.ts";
import { FAILURE_TEXTS } from "../../../bridge/contracts/failure-texts.ts";
import type { SearchFault } from "../../../proxy-standin/search-faults.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });

function searchTool(getSessionToken: () => string | Promise<string> = () => proxy.token) {
  return createTavilySearchTool({ getSessionToken, proxyBaseUrl: proxy.standin.url });
}

function lastSearchRequest() {
  const found = proxy.standin.requests.filter((request) => request.path === "/v1/tavily/search").at(-1);
  if (!found) throw new Error("no search request reached the stand-in");
  return found;
}

describe("tavily_search over the proxy", () => {
  it("sends the query with the bearer token and formats the results", async () => {
    const text = await searchTool().invoke({ query: "rust async runtimes" });
    const request = lastSearchRequest();
    expect(request.headers.authorization).toBe(`Bearer ${proxy.token}`);
    expect(request.body).toEqual({
      query: "rust async runtimes",
      search_depth: "basic",
      max_results: 5,
      include_answer: false,
      include_images: false,
      include_image_descriptions: false,
    });
    const lines = String(text).split("\n");
    expect(lines.slice(0, 2)).toEqual(["Search Results:", ""]);
    expect(lines).toHaveLength(7);
    expect(lines[2]).toMatch(/^1\. Result 1 for rust async runtimes \(https:\/\/example\.com\/rust-async-runtimes\/1\) - Stand-in result 1/);
  });

  it("filters by the target domain's host and asks at least 10 results with images", async () => {
    await searchTool().invoke({ query: "lofi beats", target_domain: "https://www.youtube.com/results?q=x", include_images: true, max_results: 3 });
    expect(lastSearchRequest().body).toMatchObject({
      query: "lofi beats site:youtube.com",
      include_domains: ["youtube.com"],
      max_results: 10,
      include_images: true,
      include_image_descriptions: true,
    });
  });

  it("answers the service's failures as text", async () => {
    expect(await searchTool().invoke({ query: "nothing", max_results: 0 })).toBe("No results found.");
    const refused = await searchTool(() => "not-a-session").invoke({ query: "x" });
    expect(refused).toMatch(/^Tavily API request failed: 401 \{/);
    const signedOut = await searchTool(() => {
      throw new Error("No session cookie available.");
    }).invoke({ query: "x" });
    expect(signedOut).toBe("Error calling Tavily: No session cookie available.");
  });
});

describe("a search that fails on the way", () => {
  // A stall ends at the tool's own limit, here shortened.
  const LIMIT_MS = 300;
  it.each<[string, SearchFault, string]>([
    ["a reset connection", { kind: "reset" }, `Error: ${FAILURE_TEXTS["connection-dropped"]}`],
    ["a gateway's HTML error page", { kind: "html", status: 502 }, `Error: ${FAILURE_TEXTS["service-busy"]}`],
    ["an HTML page for a reply", { kind: "html", status: 200 }, `Error: ${FAILURE_TEXTS["reply-unreadable"]}`],
    ["an HTML page with a refusal", { kind: "html", status: 500 }, "Tavily API request failed: 500"],
    ["no answer", { kind: "stall" }, searchDidNotAnswerText(LIMIT_MS)],
  ])("%s reads in the failure table's words", async (_label, fault, text) => {
    proxy.standin.script.queueSearchFault(fault);
    const tool = createTavilySearchTool({ getSessionToken: () => proxy.token, proxyBaseUrl: proxy.standin.url, timeLimitMs: LIMIT_MS });
    expect(await tool.invoke({ query: "weather in Oslo" })).toBe(text);
  });

  it("a proxy that is not there is unreachable", async () => {
    // A port that was just free and is closed again refuses the connection.
    const closed = createServer();
    await new Promise<void>((resolvePromise) => closed.listen(0, "127.0.0.1", resolvePromise));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolvePromise) => closed.close(resolvePromise));
    const tool = createTavilySearchTool({ getSessionToken: () => proxy.token, proxyBaseUrl: `http://127.0.0.1:${port}` });
    expect(await tool.invoke({ query: "x" })).toBe(`Error: ${FAILURE_TEXTS["service-unreachable"]}`);
  });
});

describe("request shaping", () => {
  it.each([
    ["github.com", "github.com"],
    ["https://www.reddit.com/r/rust/", "reddit.com"],
    ["WWW.Example.test:8443/path?q=1", "Example.test"],
  ])("domainHost(%s)", (input, host) => {
    expect(domainHost(input)).toBe(host);
  });

  it("keeps a site: filter the query already has", () => {
    expect(tavilyRequestBody({ query: "site:github.com deepagents", target_domain: "gitlab.com" })).toMatchObject({
      query: "site:github.com deepagents",
      include_domains: ["gitlab.com"],
    });
    expect(tavilyRequestBody({ query: "q", max_results: 25, include_images: true }).max_results).toBe(25);
  });
});

describe("the result carousel", () => {
  const STREAM = "stream-carousel";
  let events: AgentStreamEvent[];
  let attempts: ModelAttemptEvent[];
  const context = { streamId: STREAM, onChunk: (event: AgentStreamEvent) => events.push(event), userId: "u", modelTier: "m" };

  beforeEach(() => {
    events = [];
    attempts = [];
    proxy.standin.script.reset();
  });

  function carouselTool() {
    const gateway = createOpenRouterAttemptGateway({ fetchImpl: (input, init) => fetch(input, init), observer: { record: (event) => void attempts.push(event) } });
    return createTavilySearchTool({
      getSessionToken: () => proxy.token,
      proxyBaseUrl: proxy.standin.url,
      getStreamContext: (streamId) => (streamId === STREAM ? context : undefined),
      openRouterAttemptGateway: gateway,
    });
  }

  const result = (n: number, images?: unknown[]) => ({
    title: `Boot ${n}`,
    url: `https://shop.example/boot-${n}`,
    content: `${"c".repeat(350)}${n}`,
    ...(images ? { images } : {}),
  });

  const formatterRequests = () => proxy.standin.requests.filter((r) => r.path === "/v1/openrouter/chat/completions");

  it("sends one carousel of the formatter's usable items to the calling stream", async () => {
    proxy.standin.script.queueSearchReply({
      results: [result(1, ["https://cdn.example/logo.png", "https://cdn.example/1.jpg?w=400"]), result(2, [{ url: "https://cdn.example/2.jpg" }]), result(3, ["https://cdn.example/3.jpg"]), result(4)],
      images: ["https://cdn.example/extra.jpg"],
    });
    const cleaned = [
      { title: "Boot One", url: "https://shop.example/boot-1", snippet: "Fits.", imageUrl: "https://cdn.example/1.jpg?w=400" },
      { title: "Boot Logo", url: "https://shop.example/boot-2", snippet: "Logo.", imageUrl: "https://cdn.example/brand-logo.png" },
    ];
    proxy.standin.script.queueReply(JSON.stringify({ items: cleaned }), { model: "google/gemini-2.5-flash" });
    const before = formatterRequests().length;

    const text = await carouselTool().invoke({ query: "  hiking boots ", include_images: true }, { configurable: { hai_stream_id: STREAM } });
    expect(String(text).endsWith(`\n\n${CAROUSEL_NOTE}`)).toBe(true);
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 10_000 });
    expect(events[0]).toMatchObject({
      streamId: STREAM,
      type: "tool_result",
      data: { tool_result_type: "search_carousel", query: "  hiking boots ", items: [cleaned[0]] },
    });
    expect(typeof events[0]?.timestamp).toBe("number");

    const sent = formatterRequests().slice(before);
    expect(sent).toHaveLength(1);
    const body = sent[0]?.body as { model: string; messages: Array<{ role: string; content: string }>; response_format: unknown; temperature: number };
    expect(body).toMatchObject({ model: "google/gemini-2.5-flash", response_format: { type: "json_object" }, temperature: 0.1 });
    expect(body.messages[0]?.content).toContain('User Query: "  hiking boots "');
    const candidates = JSON.parse(body.messages[0]!.content.split("Candidates:\n")[1]!.split("\nInstructions:")[0]!) as Array<{ imageUrl: string; snippet: string }>;
    expect(candidates.map((c) => c.imageUrl)).toEqual(["https://cdn.example/1.jpg?w=400", "https://cdn.example/2.jpg", "https://cdn.example/3.jpg"]);
    expect(candidates[0]?.snippet).toHaveLength(300);
    expect(sent[0]?.headers.authorization).toBe(`Bearer ${proxy.token}`);
    expect(Object.keys(sent[0]!.headers).some((name) => name.startsWith("x-hai"))).toBe(false);
    expect(attempts.find((a) => a.phase === "started")?.context).toMatchObject({ runId: STREAM, callClass: "tavily-formatter", requestedModel: "google/gemini-2.5-flash" });
  });

  it("shows the candidates themselves when the formatter call fails with 500", async () => {
    proxy.standin.script.queueSearchReply({
      results: [result(1), result(2), result(3)],
      images: ["https://img.example/a.jpg", "https://img.example/b.gif", "https://img.example/c.jpg", "https://img.example/d.jpg"],
    });
    proxy.standin.script.queueFailure({ status: 500 }, { model: "google/gemini-2.5-flash" });
    await carouselTool().invoke({ query: "boots", include_images: true }, { configurable: { hai_stream_id: STREAM } });
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 10_000 });
    const items = streamDataOf(events, "tool_result")[0]?.items as Array<{ title: string; imageUrl: string }>;
    expect(items.map((item) => [item.title, item.imageUrl])).toEqual([
      ["Boot 1", "https://img.example/a.jpg"],
      ["Boot 2", "https://img.example/c.jpg"],
      ["Boot 3", "https://img.example/d.jpg"],
    ]);
  });

  it("sends nothing and asks no model for fewer than three usable images", async () => {
    const before = formatterRequests().length;
    const results = [result(1, ["https://cdn.example/1.jpg"]), result(2, ["https://cdn.example/2.jpg"]), result(3, ["https://cdn.example/icon-3.jpg"])];
    proxy.standin.script.queueSearchReply({ results, images: ["https://cdn.example/extra.jpg"] });
    const text = await carouselTool().invoke({ query: "boots", include_images: true }, { configurable: { hai_stream_id: STREAM } });
    expect(String(text).endsWith(CAROUSEL_NOTE)).toBe(true);
    await formatSearchCarousel({ getSessionToken: () => proxy.token, proxyBaseUrl: proxy.standin.url }, { query: "boots", results, images: [], context });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
    expect(formatterRequests().length).toBe(before);
  });

  it("answers plain text without the note from the brain's instance, and the note without a stream", async () => {
    proxy.standin.script.queueSearchReply({ results: [result(1, ["https://cdn.example/1.jpg"])] });
    const plain = await searchTool().invoke({ query: "boots", include_images: true }, { configurable: { hai_stream_id: STREAM } });
    expect(String(plain)).not.toContain("Note:");
    expect(String(plain).startsWith("Search Results:\n\n1. Boot 1 (https://shop.example/boot-1) - ")).toBe(true);
    const unknownStream = await carouselTool().invoke({ query: "boots", include_images: true }, { configurable: { hai_stream_id: "other" } });
    expect(String(unknownStream).endsWith(CAROUSEL_NOTE)).toBe(true);
    expect(events).toEqual([]);
  });

  it("logs a formatter that breaks and sends nothing", async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((_level, line) => lines.push(line));
    try {
      const results = [1, 2, 3].map((n) => result(n, [`https://cdn.example/${n}.jpg`]));
      await formatSearchCarousel({ getSessionToken: () => proxy.token, proxyBaseUrl: "" }, { query: "q", results, images: [], context });
      expect(events).toEqual([]);
      expect(lines.some((line) => line.startsWith("[carousel-worker] Error in background formatter:"))).toBe(true);
    } finally {
      removeSink();
    }
  });
});

describe("carousel images", () => {
  it.each([
    ["https://cdn.example/shoe.jpg?width=400&q=80", true],
    ["http://cdn.example/a.webp", true],
    ["https://cdn.example/brand/logo.png", false],
    ["https://cdn.example/anim.GIF", false],
    ["https://cdn.example/x.svg", false],
    ["https://cdn.example/favicon.ico", false],
    ["data:image/png;base64,AAAA", false],
    ["ftp://cdn.example/a.jpg", false],
    ["not a url", false],
    ["", false],
    [42, false],
  ])("%s usable: %s", (url, usable) => {
    expect(isUsableCarouselImageUrl(url)).toBe(usable);
  });

  it("pairs the reply's own images with the results, the title falling back to the query", () => {
    const items = carouselCandidates(
      [{ url: "https://a.example" }, { title: "B" }],
      ["https://i.example/1.jpg", "https://i.example/site-logo.jpg", "https://i.example/2.jpg", "https://i.example/3.jpg"],
      "q",
    );
    expect(items).toEqual([
      { title: "q", url: "https://a.example", snippet: "", imageUrl: "https://i.example/1.jpg" },
      { title: "B", url: "", snippet: "", imageUrl: "https://i.example/2.jpg" },
    ]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandin, type TestStandin } from "../../../test-support/standin.ts";
import { createTavilySearchTool, domainHost, tavilyRequestBody } from "./tavily-search-tool.ts";

let standin: TestStandin;
let token: string;

beforeAll(async () => {
  standin = await startTestStandin();
  ({ token } = await standin.signedInUser());
});

afterAll(async () => {
  await standin.close();
});

function searchTool(getSessionToken: () => string | Promise<string> = () => token) {
  return createTavilySearchTool({ getSessionToken, proxyBaseUrl: standin.url });
}

function lastSearchRequest() {
  const found = standin.requests.filter((request) => request.path === "/v1/tavily/search").at(-1);
  if (!found) throw new Error("no search request reached the stand-in");
  return found;
}

describe("tavily_search over the proxy", () => {
  it("sends the query with the bearer token and formats the results", async () => {
    const text = await searchTool().invoke({ query: "rust async runtimes" });
    const request = lastSearchRequest();
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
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

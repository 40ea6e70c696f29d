import { describe, expect, it } from "vitest";
import { toolkitKeyOfSlug } from "./account-scope.ts";
import { ComposioClient } from "./composio-client.ts";
import { displayToolkitName } from "./connect-callback-listener.ts";
import { MediaByteCache, MEDIA_CACHE_MAX_BYTES, MEDIA_CACHE_TTL_MS } from "./media-byte-cache.ts";
import { escapeHtml, renderOAuthResultPage } from "./oauth-result-page.ts";

describe("toolkitKeyOfSlug", () => {
  it.each([
    ["GMAIL_SEND_EMAIL", "gmail"],
    ["GOOGLECALENDAR_CREATE_EVENT", "googlecalendar"],
    ["ONE_DRIVE_GET_USER", "onedrive"],
    ["INSTACART_CREATE_RECIPE_PAGE", "instacart"],
    ["_LEADING", ""],
  ])("%s → %j", (slug, key) => expect(toolkitKeyOfSlug(slug)).toBe(key));
});

describe("account records", () => {
  function clientListing(items: unknown[]) {
    const proxyHttpClient = { request: async () => new Response(), requestJson: async <T>() => ({ data: items }) as T };
    return new ComposioClient({ proxyHttpClient, userId: "u1", clock: { now: () => 42, sleep: async () => undefined } });
  }

  it("keeps active records of the toolkit or without one, and reads names from meta, then data", async () => {
    const status = await clientListing([
      { id: "a", status: "active", meta: { username: " ", handle: "h1" }, data: { name: "From data" } },
      { id: "b", status: "ACTIVE", toolkit: "SLACK" },
      { id: "c", status: "ACTIVE", toolkit: { slug: "gmail" }, data: { user_name: "u", display_name: "D" } },
      { id: "d", status: "EXPIRED", toolkit: "gmail" },
      "not a record",
    ]).getToolkitStatus(" Gmail ");
    expect(status).toEqual({
      connected: true,
      accounts: [
        { id: "a", toolkit: "gmail", status: "ACTIVE", username: "h1", displayName: "From data", connectedAt: 42 },
        { id: "c", toolkit: "gmail", status: "ACTIVE", username: "u", displayName: "D", connectedAt: 42 },
      ],
    });
  });
});

describe("media byte cache", () => {
  const entry = (bytes: number, name = "f") => ({ data: new Uint8Array(bytes), mimetype: "image/png", name });

  it("forgets an entry 15 minutes and 1 ms after it was stored", () => {
    let now = 0;
    const cache = new MediaByteCache(() => now);
    cache.put("k", entry(1));
    now = MEDIA_CACHE_TTL_MS;
    expect(cache.get("k")?.name).toBe("f");
    now = MEDIA_CACHE_TTL_MS + 1;
    expect(cache.get("k")).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("evicts the oldest for the 51st entry or for bytes, and never keeps one larger than the cap", () => {
    const cache = new MediaByteCache(() => 0);
    for (let i = 1; i <= 51; i++) cache.put(`k${i}`, entry(1));
    expect(cache.get("k1")).toBeUndefined();
    expect(cache.get("k2")).toBeDefined();
    expect(cache.size).toBe(50);

    cache.put("big", entry(MEDIA_CACHE_MAX_BYTES - 10));
    expect(cache.size).toBe(11);
    expect(cache.get("k41")).toBeUndefined();
    expect(cache.get("k42")).toBeDefined();
    cache.put("huge", { ...entry(0), data: { byteLength: 300 * 1024 * 1024 } as Uint8Array });
    expect(cache.get("huge")).toBeUndefined();
  });
});

describe("OAuth result page", () => {
  it("escapes the five characters and nothing else", () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a> é`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt; é");
  });

  it.each([
    [undefined, 1],
    ["", 1],
    ["Try again later.", 2],
  ])("shows tags in the title as text; hint %j gives %i paragraph(s)", (hint, paragraphs) => {
    const page = renderOAuthResultPage("<b>Drive</b>", "Done.", hint);
    expect(page).toContain("<title>&lt;b&gt;Drive&lt;/b&gt;</title>");
    expect(page).toContain("<h1>&lt;b&gt;Drive&lt;/b&gt;</h1>");
    expect(page.match(/<p>/g)).toHaveLength(paragraphs);
    expect(page).toMatch(/^<!DOCTYPE html>\n<html lang="en">/);
    expect(page).not.toMatch(/<script|https?:\/\//i);
  });
});

describe("the service names said to the user", () => {
  it.each([
    ["googlecalendar", "Google Calendar"],
    ["gmail", "Gmail"],
    ["one_drive", "OneDrive"],
    ["github", "GitHub"],
    ["some_new_tool", "Some New Tool"],
  ])("%s reads %s", (key, name) => {
    expect(displayToolkitName(key)).toBe(name);
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { json, startRecordingHttpServer, type RecordingHttpServer } from "../../test-support/recording-http-server.ts";
import { ProxyAccessTokenProvider } from "./access-token-provider.ts";
import { ProxyEmbeddings } from "./embeddings.ts";
import { ProxyHttpClient } from "./http-client.ts";

let proxy: RecordingHttpServer;
let embeddings: ProxyEmbeddings;

beforeAll(async () => {
  setConsoleLogging(false);
  proxy = await startRecordingHttpServer();
  const options = { baseUrl: proxy.origin, sessionCookie: "tok_embed_123456" };
  embeddings = new ProxyEmbeddings({ client: new ProxyHttpClient(options, new ProxyAccessTokenProvider(options)) });
});
afterEach(() => {
  proxy.requests.length = 0;
});
afterAll(async () => {
  await proxy.close();
  setConsoleLogging(true);
});

describe("embeddings", () => {
  it("embeds documents in reply order and a query as a plain string", async () => {
    proxy.reply(json({ data: [{ embedding: [1, 2] }, { embedding: [3, 4] }] }));
    await expect(embeddings.embedDocuments(["a", "b"])).resolves.toEqual([
      [1, 2],
      [3, 4],
    ]);
    proxy.reply(json({ data: [{ embedding: [0.5, -0.5] }] }));
    await expect(embeddings.embedQuery("q")).resolves.toEqual([0.5, -0.5]);

    const [docs, query] = proxy.requests;
    expect(docs.url).toBe("/v1/openai/embeddings");
    expect(docs.method).toBe("POST");
    expect(docs.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(docs.body)).toEqual({ model: "text-embedding-3-small", input: ["a", "b"] });
    expect(JSON.parse(query.body)).toEqual({ model: "text-embedding-3-small", input: "q" });
  });

  it("sends nothing for an empty list", async () => {
    await expect(embeddings.embedDocuments([])).resolves.toEqual([]);
    expect(proxy.requests).toHaveLength(0);
  });

  it.each([
    ["an entry with a non-numeric element", { data: [{ embedding: [1] }, { embedding: [2, "x"] }, { embedding: [3] }] }, 3, "Expected 3, got 2"],
    ["no data at all", {}, 1, "Expected 1, got 0"],
    ["an entry without a list", { data: [{ embedding: [1] }, { embedding: null }] }, 2, "Expected 2, got 1"],
  ])("fails on a reply with %s", async (_name, reply, asked, detail) => {
    proxy.reply(json(reply));
    const call = asked === 1 ? embeddings.embedQuery("q") : embeddings.embedDocuments(Array.from({ length: asked }, (_, i) => `t${i}`));
    await expect(call).rejects.toThrow(`Embedding response length mismatch. ${detail}`);
  });
});

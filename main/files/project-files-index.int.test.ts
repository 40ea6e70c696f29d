// The project files index and `search_project_files` against the proxy
// stand-in's embeddings path, with real files in a temporary folder.
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { ProxyEmbeddings } from "../proxy/embeddings.ts";
import { ProjectFileParseCache } from "./project-file-parse-cache.ts";
import { chunkText, ProjectFilesIndex, PROJECT_FILES_VECTORS_FILE } from "./project-files-index.ts";
import { createSearchProjectFilesTool, NO_PROJECT_FILES, NO_PROJECT_OPEN, searchProjectFilesSchema } from "./search-project-files-tool.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";

const temp = useTempFolderWithLogs("project-index-");
const proxy = useSignedInStandin({ resetEachTest: true });
let embeddings: ProxyEmbeddings;

beforeAll(() => {
  embeddings = new ProxyEmbeddings({ client: proxy.httpClient() });
});

const embeddingRequests = () => proxy.standin.requests.filter((request) => request.path === "/v1/openai/embeddings").length;

describe("chunkText", () => {
  const filler = (n: number) => "x".repeat(n);
  it.each([
    ["an empty text", "  \r\n ", []],
    ["a text of 1500 characters", filler(1500), [0]],
    ["3000 characters without breaks", filler(3000), [0, 1300, 2600]],
  ])("cuts %s at the expected starts", (_name, text, starts) => {
    const chunks = chunkText(text);
    expect(chunks.length).toBe(starts.length);
    // Without breaks every chunk but the last is a full window of 1500.
    chunks.forEach((chunk, i) => expect(chunk).toBe(text.trim().slice(starts[i], starts[i]! + 1500)));
  });

  it("cuts at a line break 1100 characters in, not at one 1000 characters in", () => {
    const late = `${filler(1099)}\n${filler(2000)}`;
    expect(chunkText(late)[0]).toBe(filler(1099));
    const early = `${filler(999)}\n${filler(2000)}`;
    expect(chunkText(early)[0]!.length).toBe(1500);
  });

  it("turns CR LF into LF", () => {
    expect(chunkText("a\r\nb")).toEqual(["a\nb"]);
  });
});

describe("project files index", () => {
  async function projectFiles() {
    const garden = join(temp.dir, "garden.md");
    const budget = join(temp.dir, "budget.md");
    await writeFile(garden, "Tomatoes need full sun and deep watering twice a week.");
    await writeFile(budget, "The marketing budget for spring is twelve thousand euros.");
    return [garden, budget];
  }

  function searchTool(index: ProjectFilesIndex, paths: string[], projectId: string | null = "p1") {
    return createSearchProjectFilesTool(
      index,
      (streamId) => (streamId === "s1" ? projectId : null),
      () => paths,
    );
  }

  it("answers from word overlap when the embeddings path fails, matching chunk first, and does not embed again", async () => {
    const paths = await projectFiles();
    proxy.standin.script.embeddingsDown = true;
    const index = new ProjectFilesIndex({ appDataDir: temp.dir, embeddings, parseCache: new ProjectFileParseCache(temp.dir) });
    const answer = await searchTool(index, paths).invoke({ query: "marketing budget" }, { configurable: { hai_stream_id: "s1" } });
    expect(answer).toBe('Top 1 excerpt(s) from project files for "marketing budget":\n\n[1] budget.md (relevance 1.00)\nThe marketing budget for spring is twelve thousand euros.');
    expect(temp.lines.some((line) => line.includes("embed failed for garden.md; storing lexical-only"))).toBe(true);
    expect(temp.lines.some((line) => line.includes("query embed failed; using lexical fallback"))).toBe(true);
    const stored = JSON.parse(await readFile(join(temp.dir, PROJECT_FILES_VECTORS_FILE), "utf8"));
    expect(stored.p1[paths[0]!].chunks[0].embedding).toEqual([]);

    proxy.standin.script.embeddingsDown = false;
    proxy.standin.clearRequests();
    await index.ensureIndexed("p1", paths);
    expect(embeddingRequests()).toBe(0);
  });

  it("ranks by similarity with embeddings and drops a removed file at the next indexing", async () => {
    const paths = await projectFiles();
    const index = new ProjectFilesIndex({ appDataDir: temp.dir, embeddings, parseCache: new ProjectFileParseCache(temp.dir) });
    await index.ensureIndexed("p1", paths);
    expect(embeddingRequests()).toBe(2);
    const hits = await index.search("p1", "tomatoes watering sun");
    expect(hits[0]).toMatchObject({ file: "garden.md" });

    await rm(paths[0]!);
    await index.ensureIndexed("p1", paths);
    const reread = new ProjectFilesIndex({ appDataDir: temp.dir, embeddings, parseCache: new ProjectFileParseCache(temp.dir) });
    expect((await reread.search("p1", "tomatoes watering sun")).map((hit) => hit.file)).toEqual(["budget.md"]);
  });

  it("finds nothing lexically for a query of short words only", async () => {
    const paths = await projectFiles();
    proxy.standin.script.embeddingsDown = true;
    const index = new ProjectFilesIndex({ appDataDir: temp.dir, embeddings, parseCache: new ProjectFileParseCache(temp.dir) });
    const answer = await searchTool(index, paths).invoke({ query: "is a of" }, { configurable: { hai_stream_id: "s1" } });
    expect(answer).toBe('No relevant excerpts found in the project files for "is a of". The project has 2 file(s); try different keywords.');
  });

  it("runs overlapping indexing runs of one project one after the other without losing entries", async () => {
    const paths = await projectFiles();
    const index = new ProjectFilesIndex({ appDataDir: temp.dir, embeddings, parseCache: new ProjectFileParseCache(temp.dir) });
    await Promise.all([index.ensureIndexed("p1", paths), index.ensureIndexed("p1", paths), index.ensureIndexed("p2", [paths[1]!])]);
    expect(embeddingRequests()).toBe(3);
    const stored = JSON.parse(await readFile(join(temp.dir, PROJECT_FILES_VECTORS_FILE), "utf8"));
    expect(Object.keys(stored.p1)).toEqual(paths);
    expect(Object.keys(stored.p2)).toEqual([paths[1]]);
  });

  it.each([
    ["no open project", null, ["/a.md"], NO_PROJECT_OPEN],
    ["a project without files", "p1", [], NO_PROJECT_FILES],
  ])("answers %s with its text", async (_name, projectId, paths, text) => {
    const index = new ProjectFilesIndex({ appDataDir: temp.dir, embeddings, parseCache: new ProjectFileParseCache(temp.dir) });
    expect(await searchTool(index, paths, projectId).invoke({ query: "x" }, { configurable: { hai_stream_id: "s1" } })).toBe(text);
  });

  it("refuses a limit above 15 and an empty query", () => {
    expect(searchProjectFilesSchema.safeParse({ query: "x", limit: 20 }).success).toBe(false);
    expect(searchProjectFilesSchema.safeParse({ query: "" }).success).toBe(false);
    expect(searchProjectFilesSchema.safeParse({ query: "x", limit: 15 }).success).toBe(true);
  });
});

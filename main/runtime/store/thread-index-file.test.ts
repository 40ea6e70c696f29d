import { describe, expect, it } from "vitest";
import type { ThreadSummary } from "../../records/records.ts";
import { decodeIndex, encodeIndex, type IndexEntry } from "./thread-index-file.ts";

/** The index file as the encoder writes it, with room for the wrong values the cases put in. */
interface IndexFileShape {
  version: unknown;
  folder: unknown;
  names: string[];
  signatures: string[];
  fields: Record<string, { values: unknown[]; codes: unknown[]; absent?: unknown }>;
}

function summary(id: string, fields: Record<string, unknown> = {}): ThreadSummary {
  return { id, userId: "user-a", title: `Thread ${id}`, modelTier: "model-a", createdAt: 1, updatedAt: 1, ...fields } as ThreadSummary;
}

function entriesOf(summaries: ThreadSummary[]): Map<string, IndexEntry> {
  return new Map(summaries.map((s, i) => [`${s.id}.json`, { signature: `${i}:10:1.5`, summary: s }]));
}

/** What a rebuild from the thread files gives: each summary as JSON leaves it. */
const asJson = (entries: Map<string, IndexEntry>) => new Map([...entries].map(([name, entry]) => [name, { signature: entry.signature, summary: JSON.parse(JSON.stringify(entry.summary)) }]));

describe("thread index file", () => {
  it("gives back every summary field as the thread file holds it, newest first", () => {
    const many = Array.from({ length: 20 }, (_, i) => summary(`t${i}`, { updatedAt: i, createdAt: i % 3 }));
    const odd = [
      summary("absent-and-null", { projectId: undefined, archived: null, lastMessage: "" }),
      summary("nested", { updatedAt: 50, extra: { a: [1, "two", null] }, startedFromSuggestion: true, title: 'quote " and \\ and \u{1F600}' }),
      summary("broken", { updatedAt: 40, title: "cut \ud83d", firstUserMessage: "cut \ud83d\ude00 whole" }),
      JSON.parse('{"id": "proto", "title": "P", "__proto__": {"polluted": true}}'),
    ];
    const entries = entriesOf([...many, ...odd]);
    const decoded = decodeIndex(Buffer.from(encodeIndex(entries, "1:2:3:4")));
    expect(decoded?.folder).toBe("1:2:3:4");
    expect(new Map(decoded!.entries)).toEqual(asJson(entries));
    expect([...decoded!.entries.keys()].slice(0, 3)).toEqual(["nested.json", "broken.json", "t19.json"]);
    expect(Object.hasOwn(decoded!.entries.get("absent-and-null.json")!.summary, "projectId")).toBe(false);
    expect(Object.isFrozen(decoded!.entries.get("t0.json")!.summary)).toBe(true);
    expect(Object.getPrototypeOf(decoded!.entries.get("proto.json")!.summary)).toBe(Object.prototype);
    expect(decodeIndex(encodeIndex(new Map(), null))).toEqual({ entries: new Map(), folder: null });
  });

  it("reads an index of the first format, without a folder stamp", () => {
    const entries = entriesOf([summary("a", { title: "Café \u{1F600}" }), summary("b", { archived: true })]);
    const v1 = JSON.stringify({ version: 1, entries: Object.fromEntries(entries) });
    expect(decodeIndex(Buffer.from(v1))).toEqual({ entries: asJson(entries), folder: null });
  });

  const good = encodeIndex(entriesOf([summary("a"), summary("b"), summary("c", { archived: true })]), null);
  const edit = (change: (file: IndexFileShape) => void) => {
    const file = JSON.parse(good);
    change(file);
    return JSON.stringify(file);
  };
  it.each([
    ["not JSON", "{not json"],
    ["cut off", good.slice(0, good.length / 2)],
    ["of an unknown version", edit((f) => (f.version = 99))],
    ["a list", "[]"],
    ["short of a signature", edit((f) => f.signatures.pop())],
    ["with a name twice", edit((f) => (f.names[1] = f.names[0]))],
    ["with a field of the wrong length", edit((f) => f.fields.title.values.pop())],
    ["with a code outside its dictionary", edit((f) => (f.fields.userId.codes[0] = 5))],
    ["with an absent row outside the rows", edit((f) => (f.fields.archived.absent = [7]))],
    ["without ids", edit((f) => delete f.fields.id)],
    ["with a folder stamp that is not text", edit((f) => (f.folder = 5))],
    ["of the first format with an entry missing its signature", JSON.stringify({ version: 1, entries: { "a.json": { summary: summary("a") } } })],
  ])("reads as no index when it is %s", (_case, text) => {
    expect(decodeIndex(text)).toBeNull();
  });
});

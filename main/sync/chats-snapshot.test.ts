import { describe, expect, it } from "vitest";
import type { AttachmentRecord, ChatThread, ThreadMessage } from "../../bridge/contracts/agent-records.ts";
import { buildChatsSnapshot, iCloudAccountKey, mergeThreads, snapshotSignature, snapshotToThreads, toSnapshotMessages } from "./chats-snapshot.ts";

const message = (id: string, role: ThreadMessage["role"], timestamp: number, extra: Partial<ThreadMessage> = {}): ThreadMessage => ({ id, role, content: `text ${id}`, timestamp, ...extra });
const thread = (id: string, updatedAt: number, messages: ThreadMessage[], extra: Partial<ChatThread> = {}): ChatThread => ({
  id,
  userId: "u1",
  title: `Thread ${id}`,
  modelTier: "G2",
  createdAt: 1,
  updatedAt,
  messages,
  ...extra,
});
const attachment: AttachmentRecord = {
  id: "att-1",
  originalName: "report.pdf",
  sourcePath: "/home/u/report.pdf",
  storedPath: "/data/att-1.pdf",
  virtualPath: "attachments/att-1.pdf",
  mimeType: "application/pdf",
  extension: ".pdf",
  sizeBytes: 10,
};
const conversation = (id: string, updatedAt: number, messages: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  title: `Phone ${id}`,
  createdAt: 1,
  updatedAt,
  mode: "chat",
  modelTier: "G1",
  projectId: null,
  messages,
  ...extra,
});

describe("iCloudAccountKey", () => {
  it.each([["abc"], [" ABC "], ["\tAbC\n"]])("%j gives acct-7aigaz", (id) => {
    expect(iCloudAccountKey(id)).toBe("acct-7aigaz");
  });

  it("reads the hash as unsigned, so keys never carry a minus sign", () => {
    const keys = ["user-1", "someone@example.com", "Ünïcødé", ""].map(iCloudAccountKey);
    for (const key of keys) expect(key).toMatch(/^acct-[0-9a-z]+$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("toSnapshotMessages", () => {
  const long = (systemAt: number | null) => Array.from({ length: 250 }, (_, index) => message(`m${index}`, index === systemAt ? "system" : index % 2 ? "assistant" : "user", index));

  it.each([
    ["first system message older than the newest 199", 0, ["m0", "m51"]],
    ["the only system message among the newest 199", 100, ["m50", "m51"]],
    ["no system message", null, ["m50", "m51"]],
  ])("a thread of 250 messages with %s keeps 200 distinct ones", (_case, systemAt, firstTwo) => {
    const kept = toSnapshotMessages(long(systemAt));
    expect(kept).toHaveLength(200);
    expect(kept.slice(0, 2).map((entry) => entry.id)).toEqual(firstTwo);
    expect(kept.at(-1)!.id).toBe("m249");
    expect(new Set(kept.map((entry) => entry.id)).size).toBe(200);
  });

  it("writes attachments and presentation events only when there are some", () => {
    const [plain, rich] = toSnapshotMessages([
      message("a", "user", 1, { attachments: [], presentationEvents: [] }),
      message("b", "assistant", 2, {
        content: undefined as unknown as string,
        attachments: [attachment],
        presentationEvents: [{ type: "tool_result", data: { tool_result_type: "search_carousel" }, timestamp: 2 }],
      }),
    ]);
    expect(plain).toEqual({ id: "a", role: "user", text: "text a", createdAt: 1 });
    expect(rich).toEqual({
      id: "b",
      role: "assistant",
      text: "",
      createdAt: 2,
      presentationEvents: [{ type: "tool_result", data: { tool_result_type: "search_carousel" }, timestamp: 2 }],
      attachments: [{ id: "att-1", kind: "file", mime: "application/pdf", filename: "report.pdf" }],
    });
  });
});

describe("buildChatsSnapshot", () => {
  it("keeps the 50 newest threads that hold a user message, newest first", () => {
    const threads = [
      thread("assistant-only", 999, [message("x", "assistant", 1)]),
      thread("empty", 998, []),
      ...Array.from({ length: 60 }, (_, index) => thread(`t${index}`, index, [message(`m${index}`, "user", index)], { projectId: index === 59 ? "p1" : undefined })),
    ];
    const snapshot = buildChatsSnapshot(threads, null, 1234);
    expect(snapshot).toMatchObject({ version: 3, platform: "desktop", syncedAt: 1234, activeId: null });
    expect(snapshot.conversations).toHaveLength(50);
    expect(snapshot.conversations[0]).toMatchObject({ id: "t59", mode: "chat", modelTier: "G2", projectId: "p1" });
    expect(snapshot.conversations[1]!.projectId).toBeNull();
    expect(snapshot.conversations.at(-1)!.id).toBe("t10");
  });
});

describe("snapshotToThreads", () => {
  it("reads the phone's text forms, drops empty non-user messages and conversations without a user message", () => {
    const incoming = snapshotToThreads(
      {
        version: 2,
        conversations: [
          conversation(
            "c1",
            10,
            [
              { id: "1", role: "user", text: { simple: "from simple" }, createdAt: 1 },
              { id: "2", role: "assistant", text: { text: "from text", simple: "ignored" }, createdAt: 2 },
              { id: "3", role: "assistant", text: "  ", createdAt: 3 },
              { id: "4", role: "user", text: 42, createdAt: 4 },
              { id: "5", role: "assistant", text: "with file", createdAt: 5, attachments: [{ id: "a", kind: "file", mime: "text/plain", filename: "a.txt" }] },
            ],
            { title: "", modelTier: "G9", projectId: "" },
          ),
          conversation("no-user", 11, [{ id: "1", role: "assistant", text: "hi", createdAt: 1 }]),
          { id: "no-messages" },
          "not a conversation",
        ],
      },
      "u1",
    );
    expect(incoming).toHaveLength(1);
    const [{ thread: restored, hasModelTier }] = incoming as [(typeof incoming)[0]];
    expect(hasModelTier).toBe(false);
    expect(restored).toEqual({
      id: "c1",
      userId: "u1",
      title: "Chat",
      modelTier: "G1",
      createdAt: 1,
      updatedAt: 10,
      messages: [
        { id: "1", role: "user", content: "from simple", timestamp: 1 },
        { id: "2", role: "assistant", content: "from text", timestamp: 2 },
        { id: "4", role: "user", content: "", timestamp: 4 },
        { id: "5", role: "assistant", content: "with file", timestamp: 5 },
      ],
    });
  });

  it("fails on a record that is not an object", () => {
    expect(() => snapshotToThreads([1, 2], "u1")).toThrow(/not a JSON object/);
  });
});

describe("mergeThreads", () => {
  const local = thread("c1", 100, [
    message("old", "user", 1),
    message("q", "user", 5, { attachments: [attachment] }),
    message("a", "assistant", 6, { artifacts: [{ tool_result_type: "file_artifact", local_file_path: "/x.docx", local_file_name: "x.docx", file_size: 1, file_type: "docx" }] }),
  ]);
  const phone = (updatedAt: number, extra: Record<string, unknown> = {}) =>
    snapshotToThreads(
      {
        conversations: [
          conversation(
            "c1",
            updatedAt,
            [
              { id: "q", role: "user", text: "text q", createdAt: 5 },
              { id: "a", role: "assistant", text: "edited on the phone", createdAt: 6 },
              { id: "n", role: "user", text: "new from phone", createdAt: 7 },
            ],
            extra,
          ),
          conversation("c2", 50, [{ id: "z", role: "user", text: "other", createdAt: 1 }]),
        ],
      },
      "u1",
    );

  it("keeps the local thread when the incoming one is not newer", () => {
    const merged = mergeThreads([local], phone(100));
    expect(merged.map((entry) => entry.id)).toEqual(["c1", "c2"]);
    expect(merged[0]).toBe(local);
  });

  it("merges a newer conversation by message id, keeping local attachments, artifacts, older messages and the local tier", () => {
    const [merged] = mergeThreads([local], phone(200, { modelTier: undefined }));
    expect(merged!.updatedAt).toBe(200);
    expect(merged!.modelTier).toBe("G2");
    expect(merged!.messages.map((entry) => [entry.id, entry.content])).toEqual([
      ["old", "text old"],
      ["q", "text q"],
      ["a", "edited on the phone"],
      ["n", "new from phone"],
    ]);
    expect(merged!.messages[1]!.attachments).toEqual([attachment]);
    expect(merged!.messages[2]!.artifacts).toHaveLength(1);
  });

  it("takes the incoming tier when the record names one", () => {
    expect(mergeThreads([local], phone(200, { modelTier: "G1" }))[0]!.modelTier).toBe("G1");
  });

  it("keeps the 50 newest of local and incoming together", () => {
    const many = Array.from({ length: 55 }, (_, index) => thread(`l${index}`, 1000 + index, [message("m", "user", 1)]));
    const merged = mergeThreads(many, phone(2000));
    expect(merged).toHaveLength(50);
    expect(merged[0]!.id).toBe("c1");
    expect(merged.some((entry) => entry.id === "c2")).toBe(false);
  });
});

describe("snapshotSignature", () => {
  it("is the sorted id:updatedAt list, whatever the order", () => {
    expect(
      snapshotSignature([
        { id: "b", updatedAt: 2 },
        { id: "a", updatedAt: 10 },
      ]),
    ).toBe("a:10|b:2");
    expect(snapshotSignature([])).toBe("");
  });
});

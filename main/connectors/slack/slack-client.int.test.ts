import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { GraphInterrupt } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { SlackClient, type SlackClientOptions } from "./slack-client.ts";
import type { SendConfirmationRequest } from "./slack-send-confirmation.ts";

const composio = useComposioStandin();
const temp = useTempFolderWithLogs("slack-client-");

const workspace = () => composio.standin.slack;
const slugs = () => composio.standin.composio.executions.map((execution) => execution.slug);
const executions = () => composio.standin.composio.executions.map(({ slug, arguments: args }) => ({ slug, args }));

function connect(): void {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "slack", id: "ca_slack" });
}

interface Harness {
  client: SlackClient;
  confirmations: SendConfirmationRequest[];
  sleeps: number[];
}

function slack(options: Partial<SlackClientOptions> & { decline?: boolean; edited?: Record<string, unknown> } = {}): Harness {
  const confirmations: SendConfirmationRequest[] = [];
  const sleeps: number[] = [];
  const client = new SlackClient({
    composioClient: composio.client(),
    localFileSearchRoots: [temp.dir],
    confirmSend: async (request) => {
      confirmations.push(request);
      return options.decline ? { approved: false } : options.edited ? { approved: true, edited: options.edited } : { approved: true };
    },
    sleep: async (ms) => void sleeps.push(ms),
    ...options,
  });
  return { client, confirmations, sleeps };
}

async function call(tools: AgentTool[], name: string, args: Record<string, unknown>, config: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const found = tools.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  return JSON.parse(await found.invoke(args, config as never)) as Record<string, unknown>;
}

function seedPeople(): void {
  const w = workspace();
  w.addUser({ id: "U0ANA0001", name: "ana", realName: "Ana Silva", displayName: "Ana", email: "ana@example.test" });
  w.addUser({ id: "U0ANA0002", name: "anab", realName: "Ana Banks", displayName: "Ana B", email: "ana.banks@example.test", title: "Designer" });
  w.addUser({ id: "U0BOB0001", name: "bob", realName: "Bob Stone", email: "bob@example.test" });
  w.addChannel({ id: "C0GENERAL1", name: "general" });
  w.addChannel({ id: "C0RANDOM01", name: "random" });
}

describe("tool sets", () => {
  it("build 161 tools, 61 core and 101 extended, hand-written ones first and the rows in table order", () => {
    const { client } = slack();
    const all = client.tools().map((tool) => tool.name);
    const core = client.coreTools().map((tool) => tool.name);
    const extended = client.extendedTools().map((tool) => tool.name);
    expect([all.length, core.length, extended.length]).toEqual([161, 61, 101]);
    const five = ["slack_account", "send_slack_dm", "send_slack_file_to_user", "upload_slack_file", "get_recent_slack_dms"];
    expect(all.slice(0, 5)).toEqual(five);
    expect(core.slice(0, 5)).toEqual(five);
    expect(extended[0]).toBe("slack_account");
    const rows = client.getToolDescriptors().map((row) => row.name);
    expect(all.slice(5)).toEqual(rows);
    expect([...core.slice(5), ...extended.slice(1)].sort()).toEqual([...rows].sort());
    expect(core.slice(5)).toEqual(rows.filter((name) => core.includes(name)));
    expect(client.directDmTool().name).toBe("send_slack_dm");
    expect(client.directFileDmTool().name).toBe("send_slack_file_to_user");
  });
});

describe("table-made tools", () => {
  it("resolve '#general' through one channel search (limit 10) and send to its id; an id needs no lookup", async () => {
    connect();
    seedPeople();
    const { client } = slack();
    const lines: unknown[] = [];
    const sent = await call(client.tools(), "send_slack_message", { channel: "#general", markdown_text: "hi" }, { writer: (line: unknown) => lines.push(line) });
    expect(sent).toMatchObject({ tool_result_type: "slack_message_sent", successful: true, channel: "C0GENERAL1" });
    expect(executions().filter((e) => e.slug !== "SLACK_API_TEST")).toEqual([
      { slug: "SLACK_FIND_CHANNELS", args: { query: "general", limit: 10 } },
      { slug: "SLACK_SEND_MESSAGE", args: { channel: "C0GENERAL1", markdown_text: "hi" } },
    ]);
    expect(lines).toEqual([{ type: "tool_update", message: "Slack: send slack message" }]);

    composio.standin.composio.executions.length = 0;
    await call(client.tools(), "send_slack_message", { channel: "C0AB12CD", markdown_text: "hi" });
    await call(client.tools(), "update_slack_message", { channel: "U0AB12CD", ts: "1.2" });
    await call(client.tools(), "send_slack_message", { channel: "   ", markdown_text: "hi" });
    expect(executions()).toEqual([
      { slug: "SLACK_SEND_MESSAGE", args: { channel: "C0AB12CD", markdown_text: "hi" } },
      { slug: "SLACK_UPDATES_A_SLACK_MESSAGE", args: { channel: "U0AB12CD", ts: "1.2" } },
      { slug: "SLACK_SEND_MESSAGE", args: { channel: "   ", markdown_text: "hi" } },
    ]);
  });

  it.each([
    [
      "a channel no one has",
      { channel: "nowhere" },
      { tool_result_type: "slack_error", action: "SLACK_SEND_MESSAGE", message: 'Couldn\'t find a Slack channel matching "nowhere". Double-check the name.' },
    ],
    ["two channels and no exact name", { channel: "r" }, { tool_result_type: "slack_channel_ambiguous", query: "r" }],
  ])("answer %s without sending", async (_case, args, expected) => {
    connect();
    seedPeople();
    workspace().addChannel({ id: "C0RANDOM02", name: "random-2" });
    const result = await call(slack().client.tools(), "send_slack_message", { ...args, markdown_text: "hi" });
    expect(result).toMatchObject(expected);
    expect(slugs()).not.toContain("SLACK_SEND_MESSAGE");
  });

  it("report a failed channel search as that action's error, not as a missing channel", async () => {
    connect();
    composio.standin.composio.scriptExecute("SLACK_FIND_CHANNELS", { successful: false, error: "ratelimited" });
    expect(await call(slack().client.tools(), "update_slack_message", { channel: "general", ts: "1.2" })).toEqual({
      tool_result_type: "slack_error",
      action: "SLACK_FIND_CHANNELS",
      message: 'Could not look up the Slack channel "general": ratelimited',
    });
  });

  it("pass other rows' arguments through unchanged to their slug and keep the fixed fields over the payload's", async () => {
    connect();
    composio.standin.composio.scriptExecute("SLACK_DELETE_FILE", { data: { ok: true, tool_result_type: "slack_dm_sent", successful: false } });
    const result = await call(slack().client.tools(), "delete_slack_file", { file: "F123" });
    expect(result).toEqual({ ok: true, tool_result_type: "slack_file_deleted", successful: true });
    const echoed = await call(slack().client.tools(), "list_slack_files", { channel: "general", count: "5" });
    expect(echoed).toMatchObject({ tool_result_type: "slack_files_list", echo: { slug: "SLACK_LIST_FILES_WITH_FILTERS_IN_SLACK", arguments: { channel: "general", count: "5" } } });
    composio.standin.composio.scriptExecute("SLACK_PIN_ITEM", { successful: false, error: "already_pinned" });
    expect(await call(slack().client.tools(), "pin_slack_message", { channel: "C1", timestamp: "1.2" })).toMatchObject({
      tool_result_type: "slack_error",
      action: "SLACK_PIN_ITEM",
      message: "Failed: already_pinned",
    });
  });

  it("answer the sign-in record and run nothing when Slack is not connected", async () => {
    expect(await call(slack().client.tools(), "read_slack_messages", { channel: "C1" })).toEqual({
      tool_result_type: "slack_oauth_required",
      provider: "slack",
      message: "Slack is not connected. Use the Connect Slack button in chat to authorize, then retry.",
    });
    expect(slugs()).toEqual([]);
  });
});

describe("send_slack_dm", () => {
  it("pauses with the resolved id, name and address, then opens the DM and sends once", async () => {
    connect();
    seedPeople();
    const { client, confirmations } = slack();
    const result = await call(client.tools(), "send_slack_dm", { user: "bob", markdown_text: "hi" });
    expect(confirmations).toEqual([
      { toolName: "send_slack_dm", args: { user: "bob", markdown_text: "hi", resolved_user_id: "U0BOB0001", resolved_name: "Bob Stone", resolved_email: "bob@example.test" } },
    ]);
    expect(result).toMatchObject({ tool_result_type: "slack_dm_sent", user_id: "U0BOB0001", message: "Direct message sent." });
    expect(workspace().posts.map((post) => [post.channel, post.text])).toEqual([[workspace().dms.get("U0BOB0001"), "hi"]]);
  });

  it.each([
    ["a user id after @", "@U0AB12CD", []],
    ["a name", "Bob", ["SLACK_FIND_USERS"]],
    ["an address", "bob@example.test", ["SLACK_FIND_USER_BY_EMAIL_ADDRESS"]],
    ["a short id-like text, searched as a name", "U12", ["SLACK_FIND_USERS"]],
  ])("resolves %s with lookups %j", async (_case, user, lookups) => {
    connect();
    seedPeople();
    workspace().addUser({ id: "U0AB12CD", name: "carol" });
    workspace().addUser({ id: "U0U1200001", name: "u12" });
    await call(slack().client.tools(), "send_slack_dm", { user, markdown_text: "hi" });
    expect(slugs().filter((slug) => slug.startsWith("SLACK_FIND"))).toEqual(lookups);
  });

  it("answers slack_dm_ambiguous listing both people when two are named exactly Ana", async () => {
    connect();
    seedPeople();
    workspace().addUser({ id: "U0ANA0003", name: "ana.k", displayName: "Ana", email: "ana.k@example.test" });
    const { client, confirmations } = slack();
    const result = await call(client.tools(), "send_slack_dm", { user: "Ana", markdown_text: "hi" });
    expect(result).toMatchObject({
      tool_result_type: "slack_dm_ambiguous",
      query: "Ana",
      message: 'Multiple Slack users match "Ana". Ask the user which one, then resend send_slack_dm with the chosen user id.',
    });
    expect((result.candidates as Array<{ user_id: string }>).map((candidate) => candidate.user_id)).toEqual(["U0ANA0001", "U0ANA0002", "U0ANA0003"]);
    expect(await call(client.tools(), "send_slack_file_to_user", { user: "Ana", file: "https://example.test/a.pdf" })).toMatchObject({
      tool_result_type: "slack_file_recipient_ambiguous",
      message: 'Multiple Slack users match "Ana". Ask which one, then retry send_slack_file_to_user with the chosen user ID.',
    });
    expect(confirmations).toEqual([]);
    expect(workspace().posts).toEqual([]);
    expect(workspace().files).toEqual([]);
  });

  it("picks the one exact match among several found, and marks a lone fuzzy match unverified", async () => {
    connect();
    seedPeople();
    const { client, confirmations } = slack();
    await call(client.tools(), "send_slack_dm", { user: "ana", markdown_text: "hi" });
    await call(client.tools(), "send_slack_dm", { user: "Stone", markdown_text: "hi" });
    expect(confirmations.map((request) => [request.args.resolved_user_id, request.args.unverified])).toEqual([
      ["U0ANA0001", undefined],
      ["U0BOB0001", true],
    ]);
  });

  it.each([
    [
      "an address Slack does not know",
      "nobody@example.test",
      { tool_result_type: "slack_error", message: 'Couldn\'t find a Slack user matching "nobody@example.test". Double-check the name or try their email.' },
    ],
    ["no recipient", "  ", { tool_result_type: "slack_error", message: "No recipient provided — pass the person's name, @handle, email, or Slack user ID in `user`." }],
  ])("answers %s without sending", async (_case, user, expected) => {
    connect();
    seedPeople();
    expect(await call(slack().client.tools(), "send_slack_dm", { user, markdown_text: "hi" })).toMatchObject(expected);
    expect(slugs().filter((slug) => slug === "SLACK_FIND_USERS" || slug === "SLACK_OPEN_DM")).toEqual([]);
  });

  it("reports a failed directory search with its action instead of 'not found'", async () => {
    connect();
    composio.standin.composio.scriptExecute("SLACK_FIND_USERS", { successful: false, error: "missing_scope" });
    expect(await call(slack().client.tools(), "send_slack_dm", { user: "ana", markdown_text: "hi" })).toMatchObject({
      tool_result_type: "slack_error",
      action: "SLACK_FIND_USERS",
      message: 'Could not search the Slack directory for "ana": missing_scope',
    });
  });

  it("sends a resumed call to the person its card showed, even when the directory changed meanwhile", async () => {
    connect();
    seedPeople();
    const shown: unknown[] = [];
    const { client } = slack({
      confirmSend: async (request) => {
        if (shown.push(request.args.resolved_user_id) === 1) throw new GraphInterrupt();
        return { approved: true };
      },
    });
    const config = { toolCallId: "call_dm_1", configurable: { thread_id: "thread-1" } };
    await expect(call(client.tools(), "send_slack_dm", { user: "Stone", markdown_text: "hi" }, config)).rejects.toBeInstanceOf(GraphInterrupt);
    workspace().addUser({ id: "U0STONE01", name: "stone" });
    expect(await call(client.tools(), "send_slack_dm", { user: "Stone", markdown_text: "hi" }, config)).toMatchObject({ tool_result_type: "slack_dm_sent", user_id: "U0BOB0001" });
    expect(shown).toEqual(["U0BOB0001", "U0BOB0001"]);
    expect(slugs().filter((slug) => slug === "SLACK_FIND_USERS")).toHaveLength(1);
    expect(workspace().posts.map((post) => post.channel)).toEqual([workspace().dms.get("U0BOB0001")]);
  });

  it("sends the words the user changed on the card, to the person the card showed", async () => {
    connect();
    seedPeople();
    const { client } = slack({ edited: { user: "ana", resolved_user_id: "U0ANA0001", markdown_text: "Edited hello" } });
    expect(await call(client.tools(), "send_slack_dm", { user: "bob", markdown_text: "hi" })).toMatchObject({ tool_result_type: "slack_dm_sent", user_id: "U0BOB0001" });
    expect(workspace().posts).toEqual([expect.objectContaining({ channel: workspace().dms.get("U0BOB0001"), text: "Edited hello" })]);
  });

  it("sends nothing when the user declines the resolved recipient", async () => {
    connect();
    seedPeople();
    const result = await call(slack({ decline: true }).client.tools(), "send_slack_dm", { user: "bob", markdown_text: "hi" });
    expect(result).toMatchObject({ tool_result_type: "slack_error" });
    expect(slugs()).not.toContain("SLACK_OPEN_DM");
    expect(workspace().posts).toEqual([]);
  });

  it("in a workflow run refuses a recipient outside the approved scope before any action, and sends to the approved one", async () => {
    connect();
    seedPeople();
    const workflow = { configurable: { hai_is_workflow: true, hai_headless_approval_scopes: [{ actionName: "send_slack_dm", targets: ["bob"], fileReferences: [] }] } };
    const { client } = slack();
    expect(await call(client.tools(), "send_slack_dm", { user: "ana", markdown_text: "hi" }, workflow)).toEqual({
      tool_result_type: "slack_error",
      message: "The headless Slack message did not match the user's approved recipient.",
    });
    expect(slugs()).toEqual([]);
    expect(await call(client.tools(), "send_slack_dm", { user: "Bob", markdown_text: "hi" }, workflow)).toMatchObject({ tool_result_type: "slack_dm_sent" });
    expect(workspace().posts).toHaveLength(1);
    for (const [name, args] of [
      ["send_slack_file_to_user", { user: "ana", file: "https://example.test/a.pdf" }],
      ["upload_slack_file", { channels: "general", content: "x" }],
    ] as const) {
      expect(await call(client.tools(), name, args, workflow)).toMatchObject({ tool_result_type: "slack_error", message: expect.stringContaining("The headless Slack file") });
    }
    expect(workspace().files).toEqual([]);
  });

  it("in a voice-started run takes a recipient outside the scopes to the send's pause, where the user is asked aloud", async () => {
    connect();
    seedPeople();
    const voiceRun = { configurable: { hai_is_workflow: true, hai_asks_aloud: true, hai_headless_approval_scopes: [] } };
    const asked = slack({ decline: true });
    expect(await call(asked.client.tools(), "send_slack_dm", { user: "bob", markdown_text: "hi" }, voiceRun)).toMatchObject({ tool_result_type: "slack_error" });
    expect(asked.confirmations.map((request) => request.toolName)).toEqual(["send_slack_dm"]);
    expect(workspace().posts).toEqual([]);
    const approved = slack();
    expect(await call(approved.client.tools(), "send_slack_dm", { user: "bob", markdown_text: "hi" }, voiceRun)).toMatchObject({ tool_result_type: "slack_dm_sent" });
    expect(workspace().posts).toHaveLength(1);
  });
});

describe("file sends", () => {
  it("stages a folder as a ZIP before opening the DM, names it report.zip, and keeps the fixed fields last", async () => {
    connect();
    seedPeople();
    await mkdir(join(temp.dir, "report"), { recursive: true });
    await writeFile(join(temp.dir, "report", "a.txt"), "hello");
    composio.standin.composio.scriptExecute("SLACK_UPLOAD_OR_CREATE_A_FILE_IN_SLACK", { data: { ok: true, channel: "C0WRONG", message: "payload", tool_result_type: "x", successful: false } });
    const { client, confirmations } = slack();
    const result = await call(client.tools(), "send_slack_file_to_user", { user: "bob", file: join(temp.dir, "report"), filename: "report" });
    expect(confirmations[0]!.args).toMatchObject({ resolved_user_id: "U0BOB0001" });
    const dm = workspace().dms.get("U0BOB0001");
    expect(result).toEqual({ ok: true, channel: dm, user_id: "U0BOB0001", message: "File sent in a direct message.", tool_result_type: "slack_file_sent", successful: true });
    expect(composio.standin.composio.uploads).toHaveLength(1);
    const upload = composio.standin.composio.executions.find((e) => e.slug === "SLACK_UPLOAD_OR_CREATE_A_FILE_IN_SLACK")!;
    expect(upload.arguments).toMatchObject({ channels: dm, filename: "report.zip", file: { mimetype: "application/zip" } });
  });

  it("upload_slack_file resolves 'general, random' to both ids and stops at an entry that matches nothing", async () => {
    connect();
    seedPeople();
    const { client } = slack();
    expect(await call(client.tools(), "upload_slack_file", { channels: "general, random", content: "notes", filename: "Report.ZIP" })).toMatchObject({
      tool_result_type: "slack_file_uploaded",
      successful: true,
    });
    expect(composio.standin.composio.executions.at(-1)!.arguments).toEqual({ content: "notes", channels: "C0GENERAL1,C0RANDOM01", filename: "Report.ZIP" });
    expect(await call(client.tools(), "upload_slack_file", { channels: "general,nowhere", content: "notes" })).toEqual({
      tool_result_type: "slack_error",
      action: "SLACK_UPLOAD_OR_CREATE_A_FILE_IN_SLACK",
      message: 'Couldn\'t find a Slack channel matching "nowhere". Double-check the name.',
    });
    expect(await call(client.tools(), "upload_slack_file", { channels: "general" })).toMatchObject({ message: "Provide either `file` (local path or public URL) or `content` (text) to upload." });
    expect(workspace().files).toHaveLength(1);
  });
});

describe("get_recent_slack_dms", () => {
  function seedDms(count: number): string[] {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const id = `U0DM${String(i).padStart(5, "0")}`;
      workspace().addUser({ id, name: `person${i}`, displayName: `Person ${i}` });
      ids.push(
        workspace().addDm(id, [
          { user: id, text: `hello ${i}` },
          { user: id, text: "older" },
        ]),
      );
    }
    return ids;
  }

  it("retries a rate-limited conversation once after 1,200 ms and lists it under unavailable, never reading more than 3 at once", async () => {
    connect();
    const channels = seedDms(7);
    workspace().historyDelayMs = 20;
    workspace().historyOverlap = 3;
    workspace().historyFailures.set(channels[1]!, ["ratelimited 429", "ratelimited 429"]);
    workspace().historyFailures.set(channels[2]!, ["channel_not_found"]);
    const { client, sleeps } = slack();
    const result = await call(client.tools(), "get_recent_slack_dms", { messages_per_conversation: 1 });
    expect(sleeps).toEqual([1200]);
    expect(workspace().maxHistoryReadsInFlight).toBe(3);
    const reads = slugs().filter((slug) => slug === "SLACK_FETCH_CONVERSATION_HISTORY");
    expect(reads).toHaveLength(8);
    expect((result.conversations as Array<{ channel: string }>).map((c) => c.channel).sort()).toEqual(channels.filter((_, i) => i !== 1 && i !== 2).sort());
    expect(result.conversations).toContainEqual({
      channel: channels[0],
      with: "Person 0",
      user_id: "U0DM00000",
      message_count: 1,
      messages: [{ user: "U0DM00000", ts: expect.any(String), text: "hello 0" }],
    });
    expect(result.unavailable).toEqual({
      count: 2,
      reasons: ["channel_not_found", "ratelimited 429"],
      note: "Already retried once. Some were rate-limited by Slack just now -- those will read fine later, but not in this task, and retrying them makes the limit worse. Some are permanently unavailable on this account (private, archived, left, or out of scope) and will fail identically forever. Do not attempt to read any of them individually.",
    });
    expect(result.message).toBe(
      "5 conversation(s) with recent messages. This is the complete digest -- do not re-read these conversations individually. 2 more could not be read and were already retried once -- see `unavailable` for why.",
    );
  });

  it.each([
    [{ max_conversations: 0, messages_per_conversation: 50 }, 1, 15],
    [{}, 25, 3],
    [{ max_conversations: 500 }, 100, 3],
  ])("holds %j to %i conversations and %i messages", async (args, conversations, messages) => {
    connect();
    seedDms(1);
    await call(slack().client.tools(), "get_recent_slack_dms", args);
    const list = composio.standin.composio.executions.find((e) => e.slug === "SLACK_LIST_ALL_CHANNELS")!;
    expect(list.arguments).toEqual({ types: "im", limit: conversations });
    expect(composio.standin.composio.executions.find((e) => e.slug === "SLACK_FETCH_CONVERSATION_HISTORY")!.arguments.limit).toBe(messages);
    expect(composio.standin.composio.executions.find((e) => e.slug === "SLACK_LIST_ALL_USERS")!.arguments).toEqual({ limit: 200 });
  });

  it("drops an empty conversation and answers 'No direct messages found.' with unavailable when every read fails", async () => {
    connect();
    workspace().addUser({ id: "U0EMPTY01", name: "quiet" });
    workspace().addDm("U0EMPTY01", []);
    const [failing] = seedDms(1);
    workspace().historyFailures.set(failing!, ["not_in_channel"]);
    const { client, sleeps } = slack();
    const result = await call(client.tools(), "get_recent_slack_dms", {});
    expect(sleeps).toEqual([]);
    expect(result).toMatchObject({ conversations: [], message: "No direct messages found.", unavailable: { count: 1, reasons: ["not_in_channel"] } });
  });

  it("cuts a 401-character text to 400 and '…', and keeps a 400-character one", () => {
    expect(SlackClient.trimMessage({ text: "x".repeat(401), user: "U1", ts: 5 })).toEqual({ user: "U1", text: `${"x".repeat(400)}…` });
    expect(SlackClient.trimMessage({ text: "y".repeat(400) }).text).toBe("y".repeat(400));
    expect(SlackClient.trimMessage("nonsense")).toEqual({ text: "" });
  });
});

describe("resolveUserEmail", () => {
  it.each([
    ["an address, even without Slack", "@ada@example.test", false, { kind: "email", email: "ada@example.test" }],
    ["a unique exact name", "bob", true, { kind: "email", email: "bob@example.test", name: "Bob Stone" }],
    [
      "several found, none named exactly so",
      "an",
      true,
      {
        kind: "ambiguous",
        candidates: [
          { email: "ana@example.test", name: "Ana" },
          { email: "ana.banks@example.test", name: "Ana B" },
          { email: "danae@example.test", name: "danae" },
        ],
      },
    ],
    ["an exact match without an address", "dana", true, { kind: "none" }],
    ["no one", "zed", true, { kind: "none" }],
    ["a name while Slack is not connected", "bob", false, { kind: "none" }],
  ])("answers %s", async (_case, query, connected, expected) => {
    if (connected) connect();
    seedPeople();
    workspace().addUser({ id: "U0DANA001", name: "dana" });
    workspace().addUser({ id: "U0DANA002", name: "danae", email: "danae@example.test" });
    expect(await slack().client.resolveUserEmail(query)).toEqual(expected);
  });
});

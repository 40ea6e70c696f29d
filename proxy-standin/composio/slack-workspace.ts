// The stand-in's Slack workspace: people, channels, DMs with their history,
// sent messages, uploaded files, reactions, pins and reminders, behind the
// actions the connector's own tools use. Any other Slack action is echoed, as
// for a toolkit without a fake.
import type { ExecuteCall, FakeActionResult, StandinComposio, ToolkitFake } from "./composio-service.ts";

export interface StandinSlackUser {
  id: string;
  name: string;
  real_name?: string;
  profile: { display_name?: string; email?: string; title?: string; real_name?: string };
}

export interface StandinSlackChannel {
  id: string;
  name: string;
  is_private?: boolean;
}

export interface StandinSlackMessage {
  user?: string;
  ts: string;
  text: string;
}

export interface StandinSlackPost {
  channel: string;
  text: string;
  ts: string;
  arguments: Record<string, unknown>;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const failed = (error: string): FakeActionResult => ({ successful: false, error });
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The longest a read waits for others to overlap it. */
const HOLD_MS = 2000;

export class StandinSlackWorkspace {
  readonly selfId = "U0SELF0001";
  readonly users: StandinSlackUser[] = [];
  readonly channels: StandinSlackChannel[] = [];
  /** Person → their DM channel with the signed-in user. */
  readonly dms = new Map<string, string>();
  /** Channel → messages, newest first. */
  readonly history = new Map<string, StandinSlackMessage[]>();
  readonly posts: StandinSlackPost[] = [];
  readonly files: Array<Record<string, unknown>> = [];
  readonly reactions: Array<{ channel: string; timestamp: string; name: string }> = [];
  readonly pins: Array<{ channel: string; timestamp: string }> = [];
  readonly reminders: Array<{ id: string; text: string; time: string }> = [];
  /** Channel → error texts its next history reads answer, one per read. */
  readonly historyFailures = new Map<string, string[]>();
  /** How long a history read takes, so overlapping reads can be seen. */
  historyDelayMs = 0;
  /**
   * The first history reads are held until this many are in flight at once (each at most
   * HOLD_MS): on a busy machine one read may be over before the next arrives, and the
   * overlap a client allows would go unseen. 0: never held.
   */
  historyOverlap = 0;
  historyReadsInFlight = 0;
  maxHistoryReadsInFlight = 0;
  readonly #heldReads: Array<() => void> = [];
  readonly #composio: StandinComposio;
  #counter = 0;

  constructor(composio: StandinComposio) {
    this.#composio = composio;
  }

  #next(): number {
    return ++this.#counter;
  }

  addUser(user: { id: string; name: string; realName?: string; displayName?: string; email?: string; title?: string }): StandinSlackUser {
    const record: StandinSlackUser = {
      id: user.id,
      name: user.name,
      ...(user.realName ? { real_name: user.realName } : {}),
      profile: {
        ...(user.displayName ? { display_name: user.displayName } : {}),
        ...(user.email ? { email: user.email } : {}),
        ...(user.title ? { title: user.title } : {}),
      },
    };
    this.users.push(record);
    return record;
  }

  addChannel(channel: StandinSlackChannel): StandinSlackChannel {
    this.channels.push(channel);
    this.history.set(channel.id, this.history.get(channel.id) ?? []);
    return channel;
  }

  /** A DM with the person, holding these messages (newest first). */
  addDm(userId: string, messages: Array<Omit<StandinSlackMessage, "ts"> & { ts?: string }> = []): string {
    const id = this.#openDm(userId);
    this.history.set(
      id,
      messages.map((message) => ({ ...message, ts: message.ts ?? `17000000${this.#next()}.000100` })),
    );
    return id;
  }

  #openDm(userId: string): string {
    let id = this.dms.get(userId);
    if (!id) {
      id = `D0DM${String(this.#next()).padStart(6, "0")}`;
      this.dms.set(userId, id);
      this.history.set(id, []);
    }
    return id;
  }

  readonly fake: ToolkitFake = async (call) => {
    const args = call.arguments;
    switch (call.slug) {
      case "SLACK_API_TEST":
        return { data: { ok: true, user_id: this.selfId, user: "me", team: "Stand-in Team" } };
      case "SLACK_FIND_USERS":
        return { data: { ok: true, members: this.#matchUsers(text(args.search_query) || text(args.email)).slice(0, this.#limit(args, 50)) } };
      case "SLACK_FIND_USER_BY_EMAIL_ADDRESS": {
        const email = text(args.email).toLowerCase();
        const user = this.users.find((candidate) => candidate.profile.email?.toLowerCase() === email);
        return user ? { data: { ok: true, user } } : failed("users_not_found");
      }
      case "SLACK_LIST_ALL_USERS":
        return { data: { ok: true, members: this.users.slice(0, this.#limit(args, 200)) } };
      case "SLACK_FIND_CHANNELS": {
        const query = text(args.query).toLowerCase();
        return { data: { ok: true, channels: this.channels.filter((channel) => channel.name.toLowerCase().includes(query)).slice(0, this.#limit(args, 50)) } };
      }
      case "SLACK_LIST_ALL_CHANNELS": {
        const limit = this.#limit(args, 100);
        if (text(args.types) === "im") return { data: { ok: true, channels: [...this.dms].map(([user, id]) => ({ id, user, is_im: true })).slice(0, limit) } };
        return { data: { ok: true, channels: this.channels.slice(0, limit) } };
      }
      case "SLACK_OPEN_DM": {
        const userId = text(args.users);
        if (!this.users.some((user) => user.id === userId)) return failed("user_not_found");
        return { data: { ok: true, channel: { id: this.#openDm(userId) } } };
      }
      case "SLACK_SEND_MESSAGE":
        return this.#post(call);
      case "SLACK_FETCH_CONVERSATION_HISTORY":
        return this.#readHistory(call);
      case "SLACK_UPLOAD_OR_CREATE_A_FILE_IN_SLACK":
        return this.#upload(call);
      case "SLACK_SEARCH_MESSAGES": {
        const query = text(args.query).toLowerCase();
        const matches = [...this.history].flatMap(([channel, messages]) =>
          messages.filter((message) => message.text.toLowerCase().includes(query)).map((message) => ({ ...message, channel: { id: channel } })),
        );
        return { data: { ok: true, messages: { total: matches.length, matches } } };
      }
      case "SLACK_ADD_REACTION_TO_AN_ITEM":
        this.reactions.push({ channel: text(args.channel), timestamp: text(args.timestamp), name: text(args.name) });
        return { data: { ok: true } };
      case "SLACK_PIN_ITEM":
        if (this.pins.some((pin) => pin.channel === text(args.channel) && pin.timestamp === text(args.timestamp))) return failed("already_pinned");
        this.pins.push({ channel: text(args.channel), timestamp: text(args.timestamp) });
        return { data: { ok: true } };
      case "SLACK_CREATE_A_REMINDER": {
        const reminder = { id: `Rm${this.#next()}`, text: text(args.text), time: text(args.time) };
        this.reminders.push(reminder);
        return { data: { ok: true, reminder } };
      }
      case "SLACK_LIST_REMINDERS":
        return { data: { ok: true, reminders: this.reminders } };
      default:
        return { data: { echo: { slug: call.slug, arguments: args, connected_account_id: call.connectedAccountId ?? null } } };
    }
  };

  #limit(args: Record<string, unknown>, fallback: number): number {
    return typeof args.limit === "number" && args.limit > 0 ? args.limit : fallback;
  }

  #matchUsers(query: string): StandinSlackUser[] {
    const wanted = query.trim().toLowerCase();
    if (!wanted) return [];
    return this.users.filter((user) => [user.name, user.real_name, user.profile.display_name, user.profile.email].some((value) => value?.toLowerCase().includes(wanted)));
  }

  #knownChannel(id: string): boolean {
    return this.history.has(id);
  }

  #post(call: ExecuteCall): FakeActionResult {
    const channel = text(call.arguments.channel);
    if (!this.#knownChannel(channel)) return failed("channel_not_found");
    const body = text(call.arguments.markdown_text) || text(call.arguments.text);
    if (!body) return failed("no_text");
    const ts = `17100000${this.#next()}.000200`;
    this.posts.push({ channel, text: body, ts, arguments: call.arguments });
    this.history.get(channel)!.unshift({ user: this.selfId, ts, text: body });
    return { data: { ok: true, channel, ts, message: { text: body, ts } } };
  }

  async #readHistory(call: ExecuteCall): Promise<FakeActionResult> {
    const channel = text(call.arguments.channel);
    this.historyReadsInFlight++;
    this.maxHistoryReadsInFlight = Math.max(this.maxHistoryReadsInFlight, this.historyReadsInFlight);
    try {
      await this.#untilOverlap();
      if (this.historyDelayMs > 0) await delay(this.historyDelayMs);
      const failure = this.historyFailures.get(channel)?.shift();
      if (failure) return failed(failure);
      const messages = this.history.get(channel);
      if (!messages) return failed("channel_not_found");
      const limit = this.#limit(call.arguments, 100);
      return { data: { ok: true, messages: messages.slice(0, limit), has_more: messages.length > limit } };
    } finally {
      this.historyReadsInFlight--;
    }
  }

  async #untilOverlap(): Promise<void> {
    if (this.maxHistoryReadsInFlight >= this.historyOverlap) {
      for (const release of this.#heldReads.splice(0)) release();
      return;
    }
    await new Promise<void>((release) => {
      this.#heldReads.push(release);
      setTimeout(release, HOLD_MS).unref();
    });
  }

  #upload(call: ExecuteCall): FakeActionResult {
    const args = call.arguments;
    const file = args.file;
    if (file && typeof file === "object") {
      const key = text((file as { s3key?: unknown }).s3key);
      if (!this.#composio.uploads.some((upload) => upload.key === key)) return failed(`No uploaded file under ${key}`);
    }
    if (!file && !text(args.content)) return failed("no_file_data");
    const channels = text(args.channels).split(",").filter(Boolean);
    const unknown = channels.find((channel) => !this.#knownChannel(channel));
    if (unknown) return failed("channel_not_found");
    const record = {
      id: `F0FILE${this.#next()}`,
      name: text(args.filename) || (typeof file === "string" ? file.split("/").pop() : text((file as { name?: unknown } | undefined)?.name)) || "untitled",
      channels,
      arguments: args,
    };
    this.files.push(record);
    return { data: { ok: true, file: { id: record.id, name: record.name, title: text(args.title) || record.name } } };
  }
}

/** Registers the workspace on the stand-in's tool-execution service; each reset starts an empty one. */
export function registerSlackWorkspace(composio: StandinComposio): () => StandinSlackWorkspace {
  let workspace = new StandinSlackWorkspace(composio);
  composio.registerBuiltInToolkits(() => {
    workspace = new StandinSlackWorkspace(composio);
    return { slack: workspace.fake };
  });
  return () => workspace;
}

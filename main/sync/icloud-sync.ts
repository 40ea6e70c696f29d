// Chat sync through the user's iCloud account: a whole snapshot of the newest
// conversations is pushed a few seconds after threads were saved, and the
// record is pulled back every 30 s and merged when it is newer. Runs only
// while a per-user runtime exists and the user switched it on.
import { randomBytes } from "node:crypto";
import { rm, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChatThread } from "../../bridge/contracts/agent-records.ts";
import type { ICloudRecord } from "../../bridge/contracts/icloud.ts";
import { createLogger } from "../../common/log.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { setICloudDirtyHook } from "../runtime/store/icloud-dirty-hook.ts";
import type { SettingsStore } from "../host/settings-store.ts";
import { buildChatsSnapshot, iCloudAccountKey, mergeThreads, SNAPSHOT_CONVERSATIONS, snapshotSignature, snapshotToThreads } from "./chats-snapshot.ts";
import type { CloudKitHelper } from "./cloudkit-helper.ts";
import { sendEvent } from "../host/page-events.ts";

export const ICLOUD_LOG_TAG = "iCloud";
export const ICLOUD_PREFS_NAME = "icloud-prefs";
export const GLOBAL_ENABLED_KEY = "icloud.sync.enabled";
export const PUSH_DELAY_MS = 5_000;
export const PULL_PERIOD_MS = 30_000;
const CHATS: ICloudRecord = "chats";

/** What a runtime start and teardown tell the chat sync. */
export interface ChatSyncPort {
  init(options: { userId: string; listThreads(): Promise<unknown[]>; saveThreads(threads: unknown[]): Promise<void>; getMainWindow(): PlatformWindow | null }): void | Promise<void>;
  reset(): void;
}

const log = createLogger(ICLOUD_LOG_TAG);

export type ICloudPrefs = Record<string, boolean>;

export interface ICloudSyncOptions {
  prefs: SettingsStore<ICloudPrefs>;
  helper: CloudKitHelper;
  /** The app's CloudKit container, passed as the helper's last argument. */
  containerId: string;
  /** Where the "ck-put-"/"ck-get-" files go (the system's temporary folder by default). */
  tempFolder?: string;
}

export interface ICloudInitOptions {
  enabled: boolean;
  accountId: string;
  userId: string;
  getThreads?: () => Promise<ChatThread[]>;
  saveThreadsBatch?: (threads: ChatThread[]) => Promise<void>;
  getMainWindow?: () => PlatformWindow | null;
}

export const accountPrefKey = (accountKey: string) => `${GLOBAL_ENABLED_KEY}.${accountKey}`;

export class ICloudSync {
  readonly #o: ICloudSyncOptions;
  #accountKey = "";
  #enabled = false;
  #userId = "";
  #getThreads: (() => Promise<ChatThread[]>) | null = null;
  #saveThreadsBatch: ((threads: ChatThread[]) => Promise<void>) | null = null;
  #getMainWindow: (() => PlatformWindow | null) | null = null;
  readonly #dirty = new Set<ICloudRecord>();
  #pushTimer: ReturnType<typeof setTimeout> | null = null;
  #pullInterval: ReturnType<typeof setInterval> | null = null;
  #restoreInFlight = false;
  #restoreSaving = false;

  constructor(options: ICloudSyncOptions) {
    this.#o = options;
  }

  /** The stored choice for the user's account, else the last choice made on this computer. */
  isICloudSyncEnabled(userId?: string): boolean {
    const key = userId ? iCloudAccountKey(userId) : this.#accountKey;
    const prefs = this.#o.prefs;
    if (key && prefs.has(accountPrefKey(key))) return prefs.get(accountPrefKey(key)) === true;
    return prefs.get(GLOBAL_ENABLED_KEY) === true;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  init(options: ICloudInitOptions): void {
    this.#enabled = options.enabled;
    this.#accountKey = iCloudAccountKey(options.accountId);
    this.#userId = options.userId;
    this.#getThreads = options.getThreads ?? null;
    this.#saveThreadsBatch = options.saveThreadsBatch ?? null;
    this.#getMainWindow = options.getMainWindow ?? null;
    log.debug(`init — enabled=${this.#enabled} account=${this.#accountKey}`);
    if (this.#enabled) {
      this.#helper("setup", this.#o.containerId).then(
        () => log.debug("CloudKit subscription registered"),
        (error: unknown) => log.warn("setup failed (non-fatal):", error),
      );
      this.restoreFromICloud({ merge: true }).catch((error: unknown) => log.warn("launch pull failed:", error));
      this.startPull();
    }
    setICloudDirtyHook((recordName) => {
      if (recordName === CHATS) this.markChatsDirty();
    });
  }

  /** Every teardown: timers stop and the account is forgotten; the dirty hook stays and finds nothing to do. */
  reset(): void {
    if (this.#pushTimer) clearTimeout(this.#pushTimer);
    this.#pushTimer = null;
    this.stopPull();
    this.#dirty.clear();
    this.#accountKey = "";
    this.#userId = "";
    this.#enabled = false;
    this.#getThreads = null;
    this.#saveThreadsBatch = null;
    this.#getMainWindow = null;
  }

  /** The per-user runtime's view of sync: account and user are the signed-in user's id. */
  asChatSyncPort(): ChatSyncPort {
    return {
      init: (options) =>
        this.init({
          enabled: this.isICloudSyncEnabled(options.userId),
          accountId: options.userId,
          userId: options.userId,
          getThreads: async () => (await options.listThreads()) as ChatThread[],
          saveThreadsBatch: (threads) => options.saveThreads(threads),
          getMainWindow: options.getMainWindow,
        }),
      reset: () => this.reset(),
    };
  }

  async checkAvailable(): Promise<boolean> {
    try {
      const output = await this.#helper("status", this.#o.containerId);
      const status: unknown = JSON.parse(output);
      return typeof status === "object" && status !== null && (status as { available?: unknown }).available === true;
    } catch (error) {
      log.debug("CloudKit status unavailable:", error);
      return false;
    }
  }

  async setPref(enabled: boolean): Promise<void> {
    const writes: Promise<void>[] = [];
    if (this.#accountKey) writes.push(this.#o.prefs.set(accountPrefKey(this.#accountKey), enabled));
    writes.push(this.#o.prefs.set(GLOBAL_ENABLED_KEY, enabled));
    this.#enabled = enabled;
    if (enabled) this.startPull();
    else this.stopPull();
    await Promise.all(writes);
  }

  async syncNow(): Promise<void> {
    if (this.#pushTimer) clearTimeout(this.#pushTimer);
    this.#pushTimer = null;
    this.#dirty.add(CHATS);
    await this.pushDirtyICloudRecords();
  }

  async clearData(): Promise<void> {
    const key = this.#accountKey;
    if (!key) return;
    for (const record of ["chats", "memory"]) {
      try {
        await this.#helper("delete", key, record, this.#o.containerId);
      } catch (error) {
        log.warn(`delete ${record} failed:`, error);
      }
    }
  }

  startPull(): void {
    if (this.#pullInterval) return;
    this.#pullInterval = setInterval(() => {
      if (!this.#enabled || !this.#accountKey || this.#restoreInFlight) return;
      this.restoreFromICloud({ merge: true }).catch((error: unknown) => log.warn("periodic pull failed:", error));
    }, PULL_PERIOD_MS);
  }

  stopPull(): void {
    if (this.#pullInterval) clearInterval(this.#pullInterval);
    this.#pullInterval = null;
  }

  /** Saves within the push delay join the one pending push; the timer is never restarted. */
  markChatsDirty(): void {
    if (this.#restoreSaving || !this.#enabled || !this.#accountKey) return;
    this.#dirty.add(CHATS);
    if (this.#pushTimer) return;
    this.#pushTimer = setTimeout(() => void this.pushDirtyICloudRecords(), PUSH_DELAY_MS);
  }

  async pushDirtyICloudRecords(): Promise<void> {
    this.#pushTimer = null;
    const getThreads = this.#getThreads;
    if (!this.#accountKey || !this.#enabled || !getThreads) return;
    const records = [...this.#dirty];
    this.#dirty.clear();
    if (!records.includes(CHATS)) return;
    const file = this.#tempFile("ck-put");
    try {
      const snapshot = buildChatsSnapshot(await getThreads(), null);
      const json = JSON.stringify(snapshot);
      await writeOwnerOnly(file, json);
      await this.#helper("put", this.#accountKey, CHATS, file, this.#o.containerId);
      log.debug(`put chats OK (${json.length} bytes)`);
    } catch (error) {
      log.error("put chats FAILED:", error);
      this.#dirty.add(CHATS);
    } finally {
      await rm(file, { force: true }).catch(() => undefined);
    }
  }

  async restoreFromICloud(request: { merge?: boolean } = {}): Promise<{ restored: ICloudRecord[] }> {
    const merge = request.merge === true;
    const restored: ICloudRecord[] = [];
    if (this.#restoreInFlight) {
      log.debug("restore skipped — another restore is already in flight");
      return { restored };
    }
    const getThreads = this.#getThreads;
    const save = this.#saveThreadsBatch;
    log.debug(`restoreFromICloud — enabled=${this.#enabled} account=${this.#accountKey || "(empty)"} hasGetThreads=${Boolean(getThreads)} hasSave=${Boolean(save)}`);
    if (!this.#enabled || !this.#accountKey || !getThreads || !save) {
      log.warn("restore aborted — not initialised properly");
      return { restored };
    }
    this.#restoreInFlight = true;
    const file = this.#tempFile("ck-get");
    try {
      const local = await getThreads();
      if (local.length > 0 && !merge) {
        log.debug("restore skipped — local not empty and merge=false");
        return { restored };
      }
      // Created owner-only before the helper fills it, so the conversations are never readable by others.
      await writeOwnerOnly(file, "");
      await this.#helper("get", this.#accountKey, CHATS, file, this.#o.containerId);
      const text = (await readFile(file, "utf8")).trim();
      if (!text) {
        log.debug("restore skipped — CloudKit record is empty (iOS may not have synced yet)");
        return { restored };
      }
      const snapshot: unknown = JSON.parse(text);
      const incoming = snapshotToThreads(snapshot, this.#userId);
      const version = (snapshot as { version?: unknown }).version;
      const count = (snapshot as { conversations?: unknown[] }).conversations?.length ?? 0;
      log.debug(`parsed snapshot: version=${String(version)} conversations=${count} → ${incoming.length} threads`);
      const result = merge && local.length > 0 ? mergeThreads(local, incoming) : incoming.slice(0, SNAPSHOT_CONVERSATIONS).map((entry) => entry.thread);
      if (snapshotSignature(result) === snapshotSignature(local)) {
        log.debug("restore skipped — merged result identical to local, nothing to do");
        return { restored };
      }
      log.debug(`saving ${result.length} threads`);
      this.#restoreSaving = true;
      try {
        await save(result);
      } finally {
        this.#restoreSaving = false;
      }
      restored.push(CHATS);
      log.info(`restore OK — ${result.length} threads saved`);
      const window = this.#getMainWindow?.() ?? null;
      if (window && !window.isDestroyed()) sendEvent(window, "icloud:updated", { restored: [CHATS] });
      return { restored };
    } catch (error) {
      log.error("restore FAILED:", error);
      return { restored };
    } finally {
      await rm(file, { force: true }).catch(() => undefined);
      this.#restoreInFlight = false;
    }
  }

  #helper(...args: string[]): Promise<string> {
    return this.#o.helper(args);
  }

  // The name the helper expects, with a random tail so two files of one millisecond never meet.
  #tempFile(prefix: "ck-put" | "ck-get"): string {
    return join(this.#o.tempFolder ?? tmpdir(), `${prefix}-${Date.now()}-${randomBytes(4).toString("hex")}.json`);
  }
}

/** A new file only (an existing one, or a link planted there, is refused), readable by its owner alone. */
function writeOwnerOnly(path: string, content: string): Promise<void> {
  return writeFile(path, content, { mode: 0o600, flag: "wx" });
}

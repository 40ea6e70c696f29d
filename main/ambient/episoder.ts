// Folds the collector's event stream into activity episodes: one per
// continuous stay in one application window. Keeps the open episode and the
// most recent closed ones in memory and hands each closed one to a callback.
import { randomUUID } from "node:crypto";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import type { AmbientConfig } from "./ambient-config.ts";

export const IDLE_THRESHOLD_SEC = 30;
const IDLE_CLOSE_SEC = 120;
const TITLE_KEY_LENGTH = 60;

type EventBody =
  | { kind: "focus"; app: string; bundleId?: string; title: string; url?: string }
  | { kind: "idle"; idleSeconds: number; idleDeltaSeconds: number; isIdle: boolean }
  | { kind: "tempo"; activity: number; classification: "idle" | "flow" | "scanning" | "stuck" }
  | { kind: "clipboard"; hash: string; bytes: number; preview?: string }
  | { kind: "lock"; locked: boolean }
  | { kind: "power"; onBattery: boolean };

export type AmbientEvent = { id: string; ts: number } & EventBody;
export type AmbientEventKind = AmbientEvent["kind"];

interface OpenEpisode {
  tupleKey: string;
  id: string;
  app: string;
  bundleId?: string;
  title: string;
  url?: string;
  startedAt: number;
  lastSeen: number;
  idleSec: number;
  clipboardHashes: Map<string, number>;
  lastActivity: number;
}

export interface OpenEpisodeView {
  id: string;
  startedAt: number;
  app: string;
  bundleId?: string;
  title: string;
  url?: string;
  durationSec: number;
}

/** What makes two samples one episode: the app and the page, else the title before its first dash. */
export function tupleKeyOf(event: { app: string; title?: string; url?: string }): string {
  let place: string | undefined;
  if (event.url) {
    try {
      const url = new URL(event.url);
      place = url.hostname + url.pathname.replace(/\/$/, "");
    } catch {
      place = undefined;
    }
  }
  place ??= (event.title ?? "")
    .split(/[—\-|•·]/)[0]!
    .trim()
    .slice(0, TITLE_KEY_LENGTH);
  return `${event.app}\u0000${place}`;
}

export function classifyTempo(idleShare: number, lastActivity: number): AmbientEpisode["tempo"] {
  if (idleShare >= 0.7) return "stuck";
  if (idleShare >= 0.4) return "scanning";
  return lastActivity >= 0.4 ? "flow" : "scanning";
}

const wholeSecondsBetween = (from: number, to: number) => Math.max(0, Math.floor((to - from) / 1000));

export class Episoder {
  readonly #minEpisodeSec: number;
  readonly #maxEpisodes: number;
  readonly #onEpisode: (episode: AmbientEpisode) => void;
  #open: OpenEpisode | null = null;
  #seq = 0;
  #closed: AmbientEpisode[] = [];

  constructor(config: Pick<AmbientConfig, "minEpisodeSec" | "maxEpisodes">, onEpisode: (episode: AmbientEpisode) => void) {
    this.#minEpisodeSec = config.minEpisodeSec;
    this.#maxEpisodes = config.maxEpisodes;
    this.#onEpisode = onEpisode;
  }

  ingest(event: AmbientEvent, now: number = Date.now()): void {
    switch (event.kind) {
      case "focus":
        this.#focus(event, now);
        return;
      case "idle":
        this.#idle(event, now);
        return;
      case "clipboard":
        if (this.#open) this.#open.clipboardHashes.set(event.hash, (this.#open.clipboardHashes.get(event.hash) ?? 0) + 1);
        return;
      case "tempo":
        if (this.#open) this.#open.lastActivity = event.activity;
        return;
      case "lock":
        if (event.locked) this.#close(now);
        return;
      case "power":
        return;
    }
  }

  flush(now: number = Date.now()): void {
    this.#close(now);
  }

  snapshot(): AmbientEpisode[] {
    return this.#closed.slice(-this.#maxEpisodes).map((episode) => ({ ...episode }));
  }

  forgetSince(cutoff: number): number {
    const before = this.#closed.length;
    this.#closed = this.#closed.filter((episode) => episode.endedAt < cutoff);
    if (this.#open && (this.#open.startedAt >= cutoff || this.#open.lastSeen >= cutoff)) this.#open = null;
    return before - this.#closed.length;
  }

  clearAll(): number {
    const removed = this.#closed.length;
    this.#closed = [];
    this.#open = null;
    return removed;
  }

  getOpenEpisode(now: number = Date.now()): OpenEpisodeView | null {
    const open = this.#open;
    if (!open) return null;
    const view: OpenEpisodeView = { id: open.id, startedAt: open.startedAt, app: open.app, title: open.title, durationSec: wholeSecondsBetween(open.startedAt, now) };
    if (open.bundleId !== undefined) view.bundleId = open.bundleId;
    if (open.url !== undefined) view.url = open.url;
    return view;
  }

  #focus(event: Extract<AmbientEvent, { kind: "focus" }>, now: number): void {
    const tupleKey = tupleKeyOf(event);
    const open = this.#open;
    if (open && open.tupleKey === tupleKey) {
      if (event.title) open.title = event.title;
      if (event.url) open.url = event.url;
      open.lastSeen = now;
      return;
    }
    this.#close(now);
    this.#open = {
      tupleKey,
      id: randomUUID(),
      app: event.app,
      ...(event.bundleId !== undefined ? { bundleId: event.bundleId } : {}),
      title: event.title ?? "",
      ...(event.url ? { url: event.url } : {}),
      startedAt: now,
      lastSeen: now,
      idleSec: 0,
      clipboardHashes: new Map(),
      lastActivity: 0,
    };
  }

  #idle(event: Extract<AmbientEvent, { kind: "idle" }>, now: number): void {
    if (!this.#open) return;
    if (event.isIdle) {
      const delta = Math.max(0, event.idleDeltaSeconds);
      // The first reading over the threshold also counts the quiet seconds that led to it.
      this.#open.idleSec += event.idleSeconds - delta < IDLE_THRESHOLD_SEC ? event.idleSeconds : delta;
      if (event.idleSeconds > IDLE_CLOSE_SEC) this.#close(now);
    }
    if (this.#open) this.#open.lastSeen = now;
  }

  #close(now: number): void {
    const open = this.#open;
    this.#open = null;
    if (!open) return;
    const durationSec = wholeSecondsBetween(open.startedAt, now);
    if (durationSec < this.#minEpisodeSec) return;
    let clipboardCount = 0;
    let clipboardRepeatCount = 0;
    for (const count of open.clipboardHashes.values()) {
      clipboardCount += count;
      if (count > 1) clipboardRepeatCount += count - 1;
    }
    const idleShare = Math.min(1, open.idleSec / Math.max(1, durationSec));
    const episode: AmbientEpisode = {
      id: open.id,
      startedAt: open.startedAt,
      endedAt: now,
      app: open.app,
      title: open.title,
      durationSec,
      idlePct: Math.round(idleShare * 100) / 100,
      tempo: classifyTempo(idleShare, open.lastActivity),
      clipboardCount,
      clipboardRepeatCount,
      seq: this.#seq++,
    };
    if (open.bundleId !== undefined) episode.bundleId = open.bundleId;
    if (open.url !== undefined) episode.url = open.url;
    this.#closed.push(episode);
    if (this.#closed.length > this.#maxEpisodes) this.#closed.shift();
    this.#onEpisode(episode);
  }
}

// Hashes and timers of ingestion; main process only (Node crypto and timers).
import { createHash } from "node:crypto";

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export interface DigestSource {
  category: string;
  stableReference: string;
  observedAt: string;
  content?: string;
}

export interface DigestSignal {
  domain: string;
  claim: string;
  context?: string;
}

/** The same input always gives the same digest, so a batch is processed once. */
export function sourceInputDigest(source: DigestSource, signals?: readonly DigestSignal[]): string {
  const input = signals ? signals.map((signal) => [signal.domain, signal.claim, signal.context ?? ""]) : (source.content ?? "");
  return sha256Hex(JSON.stringify([source.category, source.stableReference, source.observedAt, input]));
}

/** A one-shot timer that does not keep the process alive. */
export function unrefTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
}

// What a runtime's shutdown releases, and the bounded stop of its running
// turns that comes first. The store releases the last added first. A failing
// browser shutdown or bridge stop still reaches the shell; the other steps
// only warn.
import type { DisposableStore } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { HostEnvironment } from "../tools/host-environment.ts";
import { TURN_STOP_GRACE_MS } from "./runtime-lifetime.ts";
import type { RuntimeParts } from "./runtime-parts.ts";
import type { AgentCheckpointer } from "./store/postgres/server-mode.ts";
import type { TurnRunner } from "./turns/turn-runner.ts";

const log = createLogger("Runtime");

export interface RunningTurn {
  controller: AbortController;
  done: Promise<unknown>;
}

export function addShutdownSteps(store: DisposableStore, runtime: RuntimeParts, own: { agentCheckpointer: AgentCheckpointer; hostEnvironment: Promise<HostEnvironment> }): void {
  const warnOnFailure = (warning: string, release: () => unknown) =>
    store.defer(async () => {
      try {
        await release();
      } catch (error) {
        log.warn(warning, error);
      }
    });
  store.defer(() => runtime.logger.flush());
  store.defer(() => own.hostEnvironment.then(() => undefined));
  // Left open, these would keep PostgreSQL connections and MCP sessions of
  // the previous user alive after a sign-out or user switch.
  warnOnFailure("persistence close failed", () => closeIfClosable(runtime.persistence));
  warnOnFailure("checkpointer close failed", () => own.agentCheckpointer.close());
  warnOnFailure("mcpManager.shutdown failed", () => runtime.mcpManager?.shutdown());
  store.defer(() => runtime.composioClient?.dispose());
  store.defer(() => runtime.browserLlmBridge?.stop());
  store.defer(() => runtime.browserClient?.shutdown());
  warnOnFailure("memoryConsolidator.stop failed", () => {
    const consolidator = runtime.memoryConsolidator;
    runtime.memoryConsolidator = null;
    return consolidator?.stop();
  });
  warnOnFailure("browser stop listener removal failed", () => {
    const unsubscribe = runtime.unsubscribeBrowserStopListener;
    runtime.unsubscribeBrowserStopListener = null;
    unsubscribe?.();
  });
  warnOnFailure("observer lifecycle failed", () => runtime.observer.lifecycle({ kind: "runtime-shutdown" }));
}

/** Stops every turn as `agent:stop` would and waits, bounded, for each to store its partial answer. */
export async function stopRunningTurns(turns: Pick<TurnRunner, "stopCurrentWork">, runningTurns: ReadonlySet<RunningTurn>): Promise<void> {
  const running = [...runningTurns];
  if (running.length === 0) return;
  log.info(`Stopping ${running.length} running turn(s) before shutdown`);
  try {
    await turns.stopCurrentWork();
  } catch (error) {
    log.warn("Failed to stop running work before shutdown", error);
  }
  // Turns still preparing have no stream registered yet; their own controller stops them.
  for (const turn of running) turn.controller.abort();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const graceOver = new Promise<"timeout">((done) => {
    timer = setTimeout(() => done("timeout"), TURN_STOP_GRACE_MS);
  });
  const settled = Promise.allSettled(running.map((turn) => turn.done)).then(() => "settled" as const);
  const outcome = await Promise.race([settled, graceOver]);
  clearTimeout(timer);
  if (outcome === "timeout") log.warn(`Shutting down with ${runningTurns.size} turn(s) still storing`);
}

function closeIfClosable(value: unknown): Promise<void> | void {
  const close = (value as { close?: unknown } | null)?.close;
  if (typeof close === "function") return (close as () => Promise<void> | void).call(value);
}

// Start-up as an ordered list of services. Each names what it needs, starts
// from exactly those, and may name how its value is released; the releases go
// into the run's store as each service starts, so the quit releases them in
// reverse. A release the quit runs itself, at a point of its own sequence
// (around the runtime's teardown), names that phase: it joins the phase in
// start order, and the store keeps it too, so a start that fails part-way
// still releases it (once). A service marked optional that fails is logged
// once and start-up goes on without it and without every service that needs
// it; any other failure releases what started and ends start-up.
import { toDisposable, type Disposable, type DisposableStore } from "../../common/lifecycle.ts";
import type { Logger } from "../../common/log.ts";

/** Where in the quit's own sequence a release runs: before, during or after the runtime's teardown. */
export type QuitPhase = "beforeTeardown" | "duringTeardown" | "afterTeardown";

export type QuitPhases = Record<QuitPhase, Disposable[]>;

export interface StartUpService<S, K extends keyof S = keyof S, N extends keyof S = keyof S> {
  readonly name: K;
  readonly needs: readonly N[];
  /** The warning logged with the error when the start fails; without it a failure ends start-up. */
  readonly optional?: string;
  start(needed: Pick<S, N>): S[K] | Promise<S[K]>;
  /** Goes into the run's store right after the start. */
  release?(value: S[K]): void | Promise<void>;
  /** The quit runs the release itself in this phase (see above). */
  readonly quit?: QuitPhase;
}

/** A service of `S`, with its needs and value checked against `S`. */
export function defineService<S>() {
  return <K extends keyof S, N extends keyof S>(service: StartUpService<S, K, N>): StartUpService<S> =>
    // The list holds services of different needs; each one was checked against its own above.
    service as unknown as StartUpService<S>;
}

export interface StartServicesOptions {
  resources: DisposableStore;
  log: Pick<Logger, "warn">;
  /** Filled with the releases that name a quit phase. */
  quitPhases?: QuitPhases;
}

/** The services in the order of `names`, which must name each exactly once: the one place the start order is written. */
export function inStartOrder<S>(services: readonly StartUpService<S>[], names: readonly (keyof S)[]): StartUpService<S>[] {
  const byName = new Map(services.map((service) => [service.name, service]));
  const unordered = services.filter((service) => !names.includes(service.name)).map((service) => String(service.name));
  const unknown = names.filter((name) => !byName.has(name)).map(String);
  if (unordered.length > 0 || unknown.length > 0 || byName.size !== services.length || new Set(names).size !== names.length) {
    throw new Error(`The start order must name each service once (not ordered: ${unordered.join(", ") || "none"}; not a service: ${unknown.join(", ") || "none"})`);
  }
  return names.map((name) => byName.get(name)!);
}

/** Starts the services in order over the values already there; answers every value that came up. */
export async function startServices<S>(given: Partial<S>, services: readonly StartUpService<S>[], options: StartServicesOptions): Promise<Partial<S>> {
  const values: Partial<S> = { ...given };
  const has = (name: keyof S) => Object.prototype.hasOwnProperty.call(values, name);
  for (const service of services) {
    // Skipped with the service it needs, which was logged when it failed.
    if (!service.needs.every(has)) continue;
    const needed = {} as Pick<S, keyof S>;
    for (const name of service.needs) needed[name] = values[name] as S[keyof S];
    let value: S[keyof S];
    try {
      value = await service.start(needed);
    } catch (error) {
      if (service.optional === undefined) {
        await options.resources.dispose().catch(() => undefined);
        throw error;
      }
      options.log.warn(service.optional, error);
      continue;
    }
    values[service.name] = value;
    const { release } = service;
    if (!release) continue;
    const released = options.resources.defer(() => release(value));
    if (service.quit) (options.quitPhases ??= emptyQuitPhases())[service.quit].push(toDisposable(() => released.dispose()));
  }
  return values;
}

export function emptyQuitPhases(): QuitPhases {
  return { beforeTeardown: [], duringTeardown: [], afterTeardown: [] };
}

// Project creation, deletion and per-project updates run one at a time; the
// chains are process-wide so every store object of the process shares them.

const tails = new Map<string, Promise<void>>();
let creationTail: Promise<void> = Promise.resolve();

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

export function withProjectLocks<T>(ids: Array<string | null | undefined>, task: () => Promise<T>): Promise<T> {
  const keys = [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== ""))].sort();
  if (keys.length === 0) return task();
  const before = Promise.all(keys.map((key) => tails.get(key) ?? Promise.resolve()));
  const run = before.then(task);
  const done = settled(run);
  for (const key of keys) tails.set(key, done);
  return run;
}

export function withProjectLock<T>(id: string, task: () => Promise<T>): Promise<T> {
  return withProjectLocks([id], task);
}

export function withProjectCreationQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = creationTail.then(task);
  creationTail = settled(run);
  return run;
}

// The writer of the store's kill loop: a process that writes threads, projects,
// checkpoints, memories and the profile as fast as it can, printing one line
// per write once the store has answered it ("committed <kind> <key> <version>").
// The loop kills it with SIGKILL at a random moment and checks what was kept.
import { setConsoleLogging } from "../../../common/log.ts";
import { LocalJsonPersistence } from "./local-json-persistence.ts";
import type { EmbeddingsClient } from "./persistence-store.ts";

export const LOOP_USER = "loop-user";
export const LOOP_THREADS = 4;
export const LOOP_MEMORY_KEYS = 2;

const embeddings: EmbeddingsClient = {
  embedQuery: async (text) => [text.length % 7, 1, 0.5],
  embedDocuments: async (texts) => texts.map((text) => [text.length % 7, 1, 0.5]),
};

function committed(kind: string, key: string, version: number): void {
  process.stdout.write(`committed ${kind} ${key} ${version}\n`);
}

async function main(rootDir: string, cycle: number): Promise<void> {
  setConsoleLogging(false);
  const store = new LocalJsonPersistence({ rootDir, embeddings });
  await store.setup();
  let [project] = await store.listProjects(LOOP_USER);
  project ??= await store.createProject(LOOP_USER, "Loop");
  process.stdout.write("ready\n");
  // Versions grow across cycles, so a later cycle never writes an older one.
  for (let step = 0; ; step++) {
    const version = cycle * 1_000_000 + step;
    const threadId = `thread-${step % LOOP_THREADS}`;
    const messages = Array.from({ length: 1 + (step % 40) }, (_, n) => ({ id: `m${n}`, role: "user" as const, content: `v${version} `.repeat(20), timestamp: n }));
    await store.saveThread({ id: threadId, userId: LOOP_USER, title: `v${version}`, modelTier: "m", createdAt: 1, updatedAt: version, messages });
    committed("thread", threadId, version);
    await store.updateProjectConfig(LOOP_USER, project.id, { instructions: `v${version}` });
    committed("project", project.id, version);
    await store.appendCheckpoint(threadId, version, { threadId, messageCount: messages.length, updatedAt: version });
    committed("checkpoint", threadId, version);
    if (step % 10 === 0) {
      const key = `key-${(step / 10) % LOOP_MEMORY_KEYS}`;
      await store.upsertMemory(key, `v${version}`, ["loop"]);
      committed("memory", key, version);
      await store.saveSoul(`v${version}`);
      committed("soul", "soul", version);
    }
  }
}

if (process.env.KILL_LOOP_ROOT) void main(process.env.KILL_LOOP_ROOT, Number(process.env.KILL_LOOP_CYCLE ?? "0"));

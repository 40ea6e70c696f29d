// query_candidates over 5,000 stored hypotheses, against a floor of the same
// indexed SELECT without decryption, ranking or relevance.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { userModelDomains } from "../common/user-model-rules.ts";
import { inTransaction } from "../user-model-worker/account-session.ts";
import { insertHypothesis } from "../user-model-worker/hypothesis-records.ts";
import { answer } from "../user-model-worker/operations.ts";
import { UserModelWorkerState } from "../user-model-worker/worker-state.ts";
import { benchSentence, type BenchContext } from "./harness.ts";

const STATUSES = ["active", "tentative", "contested", "candidate"] as const;

export default async function userModelCandidates(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const root = await mkdtemp(join(tmpdir(), "bench-user-model-"));
  const state = new UserModelWorkerState(root);
  try {
    // The quick run keeps the size too: its target is the ratio over a store of this size, and over a
    // tenth of it the indexed SELECT has too little to do for the ratio to say anything.
    const size = 5_000;
    state.openAccount("bench-account", randomBytes(32));
    const { session } = state;
    const now = Date.parse("2026-12-01T00:00:00.000Z");
    inTransaction(session.db, () => {
      for (let i = 0; i < size; i++) {
        const domain = userModelDomains[i % userModelDomains.length]!;
        const id = insertHypothesis(
          session,
          {
            domain,
            assertion: `${benchSentence(i, 8 + (i % 7))} (${i})`,
            context: i % 3 === 0 ? benchSentence(i + 1, 5) : null,
            sensitivity: { category: "none", handling: "ordinary" },
            stability: "stable",
          },
          { confidence: 0.05 + ((i * 37) % 90) / 100, status: STATUSES[i % STATUSES.length]!, pinned: false },
          now - i * 60_000,
        );
        session.db.prepare("UPDATE hypotheses SET last_supported_at = ? WHERE id = ?").run(now - i * 60_000, id);
      }
    });
    const query = {
      rpcVersion: 1,
      id: "bench",
      operation: "query_candidates",
      payload: { query: { task: benchSentence(7, 10), externalAction: false, maxHypotheses: 24 }, now: "2026-12-02T00:00:00.000Z" },
    };
    const floor = session.db.prepare("SELECT * FROM hypotheses WHERE status IN ('active', 'tentative', 'contested', 'candidate') AND sensitivity = 'none'");
    const reply = answer(state, query);
    if (reply?.error || (reply?.result as unknown[]).length !== 24) {
      bench.fail(`query_candidates over ${size.toLocaleString("en-US")} hypotheses`, "the query did not return 24 candidates");
      return;
    }
    await bench.compare(`query_candidates over ${size.toLocaleString("en-US")} hypotheses`, {
      iterations: bench.rounds(15, 3),
      subject: () => answer(state, query),
      floor: () => floor.all(),
      maxRatio: 3,
    });
  } finally {
    state.closeAccount();
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  }
}

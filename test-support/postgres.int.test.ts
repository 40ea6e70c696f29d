import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { startTestPostgres, type TestPostgres } from "./postgres.ts";

let server: TestPostgres | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** Resolves once the server refuses new sessions, i.e. its shutdown has begun. */
async function refusingNewSessions(url: string): Promise<void> {
  for (;;) {
    const probe = new pg.Client({ connectionString: url });
    probe.on("error", () => undefined);
    try {
      await probe.connect();
      await probe.end();
    } catch (error) {
      // 57P03: the database system is shutting down.
      if ((error as { code?: string }).code === "57P03") return;
      throw error;
    }
  }
}

describe("the test PostgreSQL server's stop", () => {
  it("lets a session that is still open close on its own instead of terminating it into an error", async () => {
    server = await startTestPostgres();
    const client = new pg.Client({ connectionString: await server.createDatabase() });
    const errors: Error[] = [];
    client.on("error", (error) => void errors.push(error));
    await client.connect();
    await client.query("SELECT 1");

    const stopped = server.stop();
    await refusingNewSessions(server.url);
    await client.end();
    await stopped;
    expect(errors).toEqual([]);
  }, 60_000);

  it("still ends a session nobody closes, so a leaked connection cannot hold the suite", async () => {
    server = await startTestPostgres();
    const client = new pg.Client({ connectionString: await server.createDatabase() });
    const errors: Array<{ code?: string }> = [];
    client.on("error", (error) => void errors.push(error as { code?: string }));
    await client.connect();

    await server.stop();
    // 57P01: terminating connection due to administrator command.
    await expect.poll(() => errors[0]?.code, { timeout: 10_000 }).toBe("57P01");
    await client.end().catch(() => undefined);
  }, 60_000);
});

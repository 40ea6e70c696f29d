import { describe, expect, it } from "vitest";
import { contentOf, newRunState, runToolCall, textResult } from "./middleware.test-kit.ts";
import { createWriteFileSchemaRetryMiddleware } from "./write-file-schema-retry.ts";

const run = { hai_context_key: "stream-1" };

function setup() {
  const state = newRunState();
  return { state, middleware: createWriteFileSchemaRetryMiddleware({ state }) };
}

describe("WriteFileSchemaRetry", () => {
  it("answers a missing content with attempts 1/3 and 2/3, then the stop text, without running the tool; a valid call then writes", async () => {
    const { middleware } = setup();
    let ran = 0;
    const tool = () => {
      ran++;
      return textResult("Updated file /a.md", "write_file");
    };
    const answers: unknown[] = [];
    for (const args of [{ file_path: "/a.md" }, { file_path: "/a.md", content: null }, { file_path: "/a.md", content: 42 }]) {
      answers.push(contentOf(await runToolCall(middleware, { name: "write_file", args, configurable: run }, tool)));
    }
    expect(answers[0]).toMatch(/^Invalid write_file call \(attempt 1\/3\): content must be a string \(got undefined\)\. Retry write_file/);
    expect(answers[1]).toMatch(/^Invalid write_file call \(attempt 2\/3\): content must be a string \(got null\)\./);
    expect(answers[2]).toBe(
      "write_file failed after 3 invalid attempts: content must be a string (got number). Stop retrying write_file for this turn. Tell the user the file was not saved and offer to paste the draft or try again.",
    );
    expect(ran).toBe(0);
    expect(contentOf(await runToolCall(middleware, { name: "write_file", args: { file_path: "/a.md", content: "# A" }, configurable: run }, tool))).toBe("Updated file /a.md");
    expect(ran).toBe(1);
  });

  it("counts a schema error that names the content, and throws any other error on with the count unchanged", async () => {
    const { middleware, state } = setup();
    const schemaError = () => {
      throw new Error("Received tool input did not match expected schema", { cause: new Error("content: Invalid input") });
    };
    const first = contentOf(await runToolCall(middleware, { name: "write_file", args: { content: "x" }, configurable: run }, schemaError));
    expect(first).toMatch(/^write_file tool input error \(attempt 1\/3\): Received tool input did not match expected schema content: Invalid input\nRetry/);

    await expect(
      runToolCall(middleware, { name: "write_file", args: { content: "x" }, configurable: run }, () => {
        throw new Error("disk full");
      }),
    ).rejects.toThrow("disk full");
    expect(state.get("stream-1", "writeFileRetryCounts")).toBe(1);

    // A missing content and a schema error in a row count together.
    await runToolCall(middleware, { name: "write_file", args: {}, configurable: run });
    const third = contentOf(await runToolCall(middleware, { name: "write_file", args: { content: "x" }, configurable: run }, schemaError));
    expect(third).toMatch(/^write_file schema error after 3 attempts: .*\nStop retrying write_file\. Tell the user the file was not saved\.$/s);
    expect(state.get("stream-1", "writeFileRetryCounts")).toBeUndefined();
  });

  it("keeps the counts of two runs apart and leaves other tools alone", async () => {
    const { middleware } = setup();
    await runToolCall(middleware, { name: "write_file", args: {}, configurable: { hai_context_key: "a" } });
    const other = contentOf(await runToolCall(middleware, { name: "write_file", args: {}, configurable: { hai_context_key: "b" } }));
    expect(other).toMatch(/attempt 1\/3/);
    expect(contentOf(await runToolCall(middleware, { name: "edit_file", args: {}, configurable: run }))).toBe("ok");
  });
});

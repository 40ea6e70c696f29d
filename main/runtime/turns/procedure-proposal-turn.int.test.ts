// A finished agent-mode turn reaches the procedure proposals with its real tool steps.
import { describe, expect, it } from "vitest";
import { TEST_USER, useStandinAgentRuntime } from "./agent-turn.test-kit.ts";

const file = useStandinAgentRuntime("procedure-turn-");

describe("procedure proposals after an agent turn", () => {
  it("keep the turn's steps, and a request to save a one-tool turn answers why not", async () => {
    file.standin.script.queueReply({ toolCalls: [{ name: "ls", args: { path: "/" }, id: "call_ls" }] });
    file.standin.script.queueReply({ toolCalls: [{ name: "search_project_files", args: { city: "Oslo" }, id: "call_read" }] });
    file.standin.script.queueReply("Sunny.");
    const threadId = crypto.randomUUID();
    const events: Array<{ type: string; data: unknown }> = [];
    const result = await file.runtime.sendMessage({ userId: TEST_USER, modelTier: "openai/gpt-5.5", mode: "agent", threadId, message: "Weather in Oslo?" }, (event) => events.push(event));
    expect(result).toMatchObject({ status: "complete" });
    // The page offers "Save as skill" only where this flag says the runtime can act.
    expect(events.find((event) => event.type === "complete")?.data).not.toHaveProperty("skillSavable");
    expect(file.runtime.procedureProposals.recentOutcomes.get(threadId)).toMatchObject({
      threadId,
      terminalState: "completed",
      steps: [
        { name: "ls", ok: true },
        { name: "search_project_files", ok: true },
      ],
      requestText: "Weather in Oslo?",
    });
    expect(await file.runtime.procedureProposals.proposeSkillFromTurn(threadId)).toEqual({
      ok: false,
      error: "That turn used only one tool, so there is no sequence to capture. Try again after a task that takes several steps.",
    });
  });

  it("mark a turn of three distinct tools as one the page may offer to save", async () => {
    for (const [i, name] of ["search_project_files", "lookup_city_code", "convert_weather_units"].entries()) {
      file.standin.script.queueReply({ toolCalls: [{ name, args: { city: "Oslo" }, id: `call_${i}` }] });
    }
    file.standin.script.queueReply("Sunny, 20 degrees.");
    const events: Array<{ type: string; data: unknown }> = [];
    const threadId = crypto.randomUUID();
    await file.runtime.sendMessage({ userId: TEST_USER, modelTier: "openai/gpt-5.5", mode: "agent", threadId, message: "Weather in Oslo in Celsius?" }, (event) => events.push(event));
    expect(events.find((event) => event.type === "complete")?.data).toMatchObject({ skillSavable: true });
  });
});

// The runtime's skill operations and what an agent turn sees of the skills
// folders, against the proxy stand-in's scripted model.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { hostPathNotice } from "../../files/skills/backends/host-path-guard-backend.ts";
import { READ_ONLY_SKILLS_MESSAGE } from "../../files/skills/backends/read-only-skills-backend.ts";
import type { AgentRuntime } from "../agent-runtime.ts";
import { projectTools, startTestAgentRuntime, TEST_USER } from "../turns/agent-turn.test-kit.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

const MODEL = "openai/gpt-5.5";
const proxy = useSignedInStandin();
let root: string;
let runtime: AgentRuntime;

function sourceSkill(name: string): string {
  const dir = join(root, "sources", name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "SKILL.md"), `---\nname: ${name}\ndescription: Use for ${name}.\n---\nSteps of ${name}.\n`);
  return dir;
}

beforeAll(async () => {
  setConsoleLogging(false);
  root = mkdtempSync(join(tmpdir(), "skill-operations-"));
  runtime = await startTestAgentRuntime({ standinUrl: proxy.standin.url, token: proxy.token, root, tools: projectTools() });
});
afterAll(async () => {
  await runtime.shutdown();
  rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});
beforeEach(() => proxy.standin.script.reset());

describe("the runtime's skill operations", () => {
  it("installs, lists, rescans and removes user skills, dropping the cached agents on each change", async () => {
    const skills = runtime.skills;
    const markRemoved: string[] = [];
    runtime.marketplaceService = { markRemoved: async (name: string) => void markRemoved.push(name) } as unknown as AgentRuntime["marketplaceService"];
    try {
      runtime.agentByTier.set("cached", {} as never);
      const installed = await skills.installSkill(sourceSkill("notes"));
      expect(installed).toMatchObject({ ok: true, name: "notes" });
      expect(runtime.agentByTier.size).toBe(0);
      expect(markRemoved).toEqual(["notes"]);

      expect(
        skills
          .listSkills()
          .filter((skill) => skill.source === "user")
          .map((skill) => skill.id),
      ).toEqual([installed.ok && installed.id]);
      const lines: string[] = [];
      const remove = addLogSink((_level, line) => lines.push(line));
      skills.rescanSkills();
      remove();
      expect(lines).toContainEqual(expect.stringMatching(/^\[skills\] rescanned — \d+ skill\(s\), 0 broken$/));

      runtime.agentByTier.set("cached", {} as never);
      expect(await skills.removeSkill("../notes")).toBe(false);
      expect(runtime.agentByTier.size).toBe(1);
      expect(await skills.removeSkill("notes")).toBe(true);
      expect(runtime.agentByTier.size).toBe(0);
      expect(skills.listSkills().some((skill) => skill.dirName === "notes")).toBe(false);
    } finally {
      runtime.marketplaceService = null;
    }
  });
});

describe("an agent turn in a project that allows one skill", () => {
  it("reads only that skill, refuses writes to skills and answers host paths with the notice", async () => {
    const alpha = await runtime.skills.installSkill(sourceSkill("alpha"));
    await runtime.skills.installSkill(sourceSkill("beta"));
    const operations = runtime.storeServices.projects;
    const project = await operations.createProject(TEST_USER, "Docs");
    expect(await operations.updateProjectConfig(TEST_USER, project.id, { skillIds: [alpha.ok && alpha.id] })).toBe(true);

    const calls = [
      { name: "read_file", args: { file_path: "/user-skills/alpha/SKILL.md" }, id: "c1" },
      { name: "read_file", args: { file_path: "/user-skills/beta/SKILL.md" }, id: "c2" },
      { name: "read_file", args: { file_path: "/user-skills/alpha/../beta/SKILL.md" }, id: "c3" },
      { name: "write_file", args: { file_path: "/skills/new/SKILL.md", content: "x" }, id: "c4" },
      { name: "ls", args: { path: "/Users/ann/Documents" }, id: "c5" },
    ];
    proxy.standin.script.queueReply({ toolCalls: calls });
    proxy.standin.script.queueReply("Done.");
    const events: AgentStreamEvent[] = [];
    const result = await runtime.sendMessage(
      { userId: TEST_USER, modelTier: MODEL, mode: "agent", threadId: crypto.randomUUID(), projectId: project.id, message: "Use my skills" },
      (event) => void events.push(event),
    );
    expect(result.status).toBe("complete");

    const requests = proxy.standin.requests.filter((request) => request.path === "/v1/openrouter/chat/completions");
    const messages = (requests.at(-1)?.body as { messages: Array<{ role: string; tool_call_id?: string; content: unknown }> }).messages;
    const answer = (id: string) => {
      const content = messages.find((message) => message.role === "tool" && message.tool_call_id === id)?.content;
      return typeof content === "string" ? content : JSON.stringify(content);
    };
    expect(answer("c1")).toContain("Steps of alpha.");
    expect(answer("c2")).toBe("Error: File not found: /user-skills/beta/SKILL.md");
    expect(answer("c3")).toBe("Error: File not found: /user-skills/alpha/../beta/SKILL.md");
    expect(answer("c4")).toBe(READ_ONLY_SKILLS_MESSAGE);
    expect(answer("c5")).toBe(hostPathNotice("/Users/ann/Documents"));
    // The skill loader was pointed at the allowed skill only.
    const system = JSON.stringify(requests[0]?.body);
    expect(system).toContain("/user-skills/alpha/SKILL.md");
    expect(system).not.toContain("/user-skills/beta/SKILL.md");
  });
});

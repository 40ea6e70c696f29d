import { mkdir, mkdtemp, realpath, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { planPythonProgram } from "./python-plan.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "python-plan-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

it("places the project folder in the real workspace when the workspace is reached through a link", async () => {
  const real = join(root, "real-brain-output");
  await mkdir(real);
  const linked = join(root, "brain-output");
  await symlink(real, linked);
  const host = { workingDir: linked, platform: "linux" as const, env: { SHELL: "/bin/bash" }, launch: {} };
  const { plan } = await planPythonProgram({ python_code: "print(1)", python_file_name: "../../escape.py", dependencies: [], summary: "One" }, host);
  expect(dirname(plan.working_directory)).toBe(await realpath(real));
  expect(plan.python_file_name).toBe("main.py");
  expect(plan.run_python_cmd.endsWith(`python '${plan.working_directory}/main.py'`)).toBe(true);
});

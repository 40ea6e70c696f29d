// The runtime's account operations over its own tool-execution client and the stand-in.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { visitInBrowser } from "../../../test-support/browser-visit.ts";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import { connectorAccountsOf } from "./connector-accounts.ts";

const composio = useComposioStandin();
const runtimes = useTestRuntimes("connector-operations-", composio);

beforeEach(() => {
  vi.stubEnv("HALVORY_COMPOSIO_CALLBACK_PORT", "0");
  return () => vi.unstubAllEnvs();
});

function signedInRuntime(env: Record<string, string> = {}) {
  const opened: string[] = [];
  const runtime = runtimes.create({
    userId: composio.userId,
    env,
    overrides: { openExternal: async (url) => void (opened.push(url), await visitInBrowser(url)) },
  });
  runtime.proxyTokenProvider.setSessionCookie(composio.user.token);
  const cleared: string[] = [];
  runtime.githubClient = { tools: () => [], clearAccountCache: () => void cleared.push("github") };
  runtime.slackClient = { coreTools: () => [], extendedTools: () => [], clearAccountCache: () => void cleared.push("slack"), directDmTool: () => ({}) as never, directFileDmTool: () => ({}) as never };
  return { runtime, operations: connectorAccountsOf(runtime), cleared, opened };
}

describe("connected-account operations of a runtime", () => {
  it("connects through the browser, then disconnects, clearing the connector's account each time", async () => {
    composio.standin.composio.authConfigs.set("ac_gh0000000001", "github");
    const { runtime, operations, cleared, opened } = signedInRuntime({ COMPOSIO_GITHUB_AUTH_CONFIG_ID: "ac_gh0000000001" });
    runtime.agentByTier.set("cached", { prompt: "p", agent: {} } as never);

    const result = await operations.startComposioConnect(" GitHub ");
    expect(result).toMatchObject({ success: true, message: "GitHub connected successfully.", status: { connected: true } });
    expect(opened).toHaveLength(1);
    expect(cleared).toEqual(["github"]);
    expect(runtime.agentByTier.size).toBe(0);
    expect(await operations.getComposioToolkitStatus("github")).toMatchObject({ connected: true, accounts: [{ toolkit: "github" }] });

    expect(await operations.disconnectComposio("github")).toEqual({ connected: false, accounts: [] });
    expect(cleared).toEqual(["github", "github"]);
  });

  it("refuses a toolkit without a sign-in configuration, naming it, with its current status and its cache kept", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "slack", id: "ca_s" });
    const { operations, cleared, opened } = signedInRuntime();
    const result = await operations.startComposioConnect("Slack");
    expect(result).toEqual({
      success: false,
      message: "Slack can't be connected in this version of RodazizAR: its sign-in is not set up.",
      status: { connected: true, accounts: [expect.objectContaining({ id: "ca_s" })] },
    });
    expect(cleared).toEqual([]);
    expect(opened).toEqual([]);
    expect(composio.composioRequests().some((request) => request.path.endsWith("/link"))).toBe(false);
  });

  it("uploads a post card's media and keeps LinkedIn bytes for the connector", async () => {
    const { runtime, operations } = signedInRuntime();
    const file = await operations.uploadComposioMedia({
      toolkit: "linkedin",
      toolSlug: "LINKEDIN_CREATE_POST",
      fileName: "photo.png",
      mimeType: "image/png",
      dataBase64: Buffer.from("png bytes").toString("base64"),
    });
    expect(composio.standin.composio.uploads.map((upload) => upload.key)).toEqual([file.s3key]);
    expect(Buffer.from(runtime.composioClient!.getCachedFileBytes(file.s3key)!.data).toString()).toBe("png bytes");
  });
});

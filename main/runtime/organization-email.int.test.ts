// The runtime's organization e-mail lookup through its own Slack connector and the stand-in's workspace.
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../test-support/composio-standin.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";

const composio = useComposioStandin();
const runtimes = useTestRuntimes("organization-email-", composio);

describe("resolveOrganizationEmail", () => {
  it("answers a colleague's address from the connected workspace, and nothing while Slack is not connected", async () => {
    const runtime = runtimes.create({ userId: composio.userId });
    runtime.proxyTokenProvider.setSessionCookie(composio.user.token);
    composio.standin.slack.addUser({ id: "U0BOB0001", name: "bob", realName: "Bob Stone", email: "bob@example.test" });

    expect(await runtime.resolveOrganizationEmail("@bob")).toEqual({ kind: "none" });
    expect(await runtime.resolveOrganizationEmail("ann@example.test")).toEqual({ kind: "email", email: "ann@example.test" });

    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "slack", id: "ca_slack" });
    expect(await runtime.resolveOrganizationEmail("@bob")).toEqual({ kind: "email", email: "bob@example.test", name: "Bob Stone" });
    expect(runtime.slackClient?.coreTools()).toHaveLength(61);
  });
});

// The proxy stand-in with one signed-in user for a whole test file, a chat
// model pointed at its OpenAI-compatible path, and a mail tool that only records.
import { tool } from "@langchain/core/tools";
import { ChatOpenAICompletions } from "@langchain/openai";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { z } from "zod";
import { ProxyAccessTokenProvider } from "../main/proxy/access-token-provider.ts";
import { ProxyHttpClient } from "../main/proxy/http-client.ts";
import type { RecordedRequest } from "../proxy-standin/server.ts";
import { startTestStandin, type TestStandin } from "./standin.ts";

export const CHAT_COMPLETIONS_PATH = "/v1/openrouter/chat/completions";

export interface SignedInStandin {
  /** The running stand-in; read it inside hooks and tests, not at load time. */
  readonly standin: TestStandin;
  /** The session token of the file's signed-in user. */
  readonly token: string;
  /** The chat-completion requests recorded since the last clear. */
  completions(): RecordedRequest[];
  /** A chat model on the stand-in, signed in as the file's user, with no retries. */
  chatModel(model: string, fetchImpl?: typeof fetch): LocalCountModel;
  /** The proxy HTTP client on the stand-in, signed in as the file's user. */
  httpClient(): ProxyHttpClient;
}

// Counts the prompt locally: the client's own estimate would fetch token data from the internet.
export class LocalCountModel extends ChatOpenAICompletions {
  override async getNumTokens(content: unknown): Promise<number> {
    return Math.ceil(JSON.stringify(content).length / 4);
  }
}

/**
 * Starts the stand-in and signs a user in before the file's tests, closes it
 * after them; with `resetEachTest` every test starts with no recorded requests
 * and an empty script.
 */
export function useSignedInStandin(options: { resetEachTest?: boolean } = {}): SignedInStandin {
  let started: { standin: TestStandin; token: string } | undefined;
  const current = () => {
    if (!started) throw new Error("the stand-in is not started yet: read it inside a hook or a test");
    return started;
  };

  beforeAll(async () => {
    const standin = await startTestStandin();
    started = { standin, token: (await standin.signedInUser()).token };
  });
  afterAll(async () => {
    await started?.standin.close();
  });
  if (options.resetEachTest) {
    beforeEach(() => {
      current().standin.clearRequests();
      current().standin.script.reset();
      current().standin.computerUse.reset();
    });
  }

  return {
    get standin() {
      return current().standin;
    },
    get token() {
      return current().token;
    },
    completions: () => current().standin.requests.filter((request) => request.path === CHAT_COMPLETIONS_PATH),
    chatModel: (model, fetchImpl) =>
      new LocalCountModel({
        model,
        apiKey: current().token,
        maxRetries: 0,
        configuration: { baseURL: `${current().standin.url}/v1/openrouter`, ...(fetchImpl ? { fetch: fetchImpl } : {}) },
      }),
    httpClient: () => {
      const options = { baseUrl: current().standin.url, sessionCookie: current().token };
      return new ProxyHttpClient(options, new ProxyAccessTokenProvider(options));
    },
  };
}

/** A `send_email` tool that records the arguments of every send in `sent`. */
export function recordingSendEmail() {
  const sent: Array<Record<string, unknown>> = [];
  const sendEmail = tool(
    async (args: { to: string; subject: string }) => {
      sent.push(args);
      return JSON.stringify({ tool_result_type: "email_sent", successful: true });
    },
    { name: "send_email", description: "Send an email", schema: z.object({ to: z.string(), subject: z.string() }) },
  );
  return { sendEmail, sent };
}

// The smallest home page: asks the main process one question over the page
// channel and shows the answer and the events it pushes.
import { useEffect, useState } from "react";
import { connectPageChannel } from "../../bridge/page-channel-client.ts";
import type { PageChannelClient } from "../../bridge/page-channel-client.ts";

export const VERSION_CHANNEL = "app:get-version";
export const FOCUS_CHANNEL = "window-focus-change";

interface VersionReply {
  name: string;
  version: string;
}

function isVersionReply(value: unknown): value is VersionReply {
  const v = value as VersionReply | null;
  return typeof v?.name === "string" && typeof v.version === "string";
}

export function HomePage({ connect = connectPageChannel }: { connect?: () => PageChannelClient }) {
  const [answer, setAnswer] = useState<string>("Asking the main process…");
  const [focus, setFocus] = useState<string>("unknown");

  useEffect(() => {
    let client: PageChannelClient;
    try {
      client = connect();
    } catch (error) {
      setAnswer(`Not connected: ${(error as Error).message}`);
      return;
    }
    let live = true;
    const unsubscribe = client.on(FOCUS_CHANNEL, (focused) => setFocus(focused === true ? "focused" : "not focused"));
    client.invoke(VERSION_CHANNEL).then(
      (reply) => live && setAnswer(isVersionReply(reply) ? `${reply.name} ${reply.version}` : "Unexpected answer"),
      (error: Error) => live && setAnswer(`Failed: ${error.message}`),
    );
    return () => {
      live = false;
      unsubscribe();
      client.close();
    };
  }, [connect]);

  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24, color: "#e8e8e8", background: "#191919", minHeight: "100vh", boxSizing: "border-box" }}>
      <h1 style={{ marginTop: 0 }}>RodazizAR</h1>
      <p>
        Main process: <output data-testid="main-answer">{answer}</output>
      </p>
      <p>
        Window: <output data-testid="window-focus">{focus}</output>
      </p>
    </main>
  );
}

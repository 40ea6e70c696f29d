// Building the Slack connector's 161 tools with the JSON schemas the model is
// sent, beside its floor: one row's tool built and converted 161 times. A ratio
// far above 1 means the tool set rebuilds argument schemas on every request.
import { toJsonSchema } from "@langchain/core/utils/json_schema";
import { setConsoleLogging } from "../common/log.ts";
import { SlackClient } from "../main/connectors/slack/slack-client.ts";
import { SLACK_TOOL_ROWS } from "../main/connectors/slack/slack-tool-table.ts";
import type { BenchContext } from "./harness.ts";

const TOOLS = 161;

export default async function slackToolsBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  try {
    const slack = new SlackClient({
      composioClient: {
        getToolkitStatus: () => Promise.reject(new Error("not used")),
        executeTool: () => Promise.reject(new Error("not used")),
        uploadFile: () => Promise.reject(new Error("not used")),
      },
    });
    const row = SLACK_TOOL_ROWS.find((candidate) => candidate.name === "send_slack_message")!;
    let sink = 0;
    await bench.compare(`building the ${TOOLS} Slack tools and their schemas`, {
      iterations: bench.rounds(40, 5),
      warmup: 3,
      maxRatio: 3,
      subject: () => {
        for (const tool of slack.tools()) sink += Object.keys(toJsonSchema(tool.schema) as object).length;
      },
      floor: () => {
        for (let i = 0; i < TOOLS; i++) sink += Object.keys(toJsonSchema(slack.buildTool(row).schema) as object).length;
      },
    });
    if (sink < 0) throw new Error("unreachable");
  } finally {
    setConsoleLogging(true);
  }
}

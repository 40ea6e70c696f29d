// Which of the orchestrator's own tools pause for the user, and with which
// answers. Tools not listed run without asking; the framework's file tools
// are listed to say so explicitly.
import type { InterruptOnConfig } from "langchain";

export type InterruptOnMap = Record<string, boolean | InterruptOnConfig>;

const approveReject = (): InterruptOnConfig => ({ allowedDecisions: ["approve", "reject"] });

/** A fresh table each time, so no agent can change another's. */
export function orchestratorInterruptOn(): InterruptOnMap {
  // send_slack_dm and send_slack_file_to_user pause by themselves once the
  // recipient is resolved, so the card names the person they will reach.
  return {
    update_project_configuration: approveReject(),
    read_file: false,
    write_file: false,
    delete_file: false,
  };
}

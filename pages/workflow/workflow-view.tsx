// The route /workflow: the user's scheduled workflows.
import { WorkflowsPage } from "../../ui/workflows/workflows-page.tsx";

export function WorkflowView() {
  return <WorkflowsPage />;
}

// The route /projects/<projectId>: one project's workspace.
import { ProjectPage } from "../../ui/project-page/project-page.tsx";

export function ProjectView() {
  return <ProjectPage />;
}

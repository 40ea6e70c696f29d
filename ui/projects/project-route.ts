// The project page's route: "/projects/<projectId>", with an optional thread
// query naming the conversation to open once the page has reset its view.
import { queryValue } from "../shell/page-router.ts";
import type { PageLocation } from "../shell/page-router.ts";

export const PROJECTS_ROUTE_PREFIX = "/projects/";
export const PROJECT_THREAD_QUERY_KEY = "thread";

export interface ProjectRouteParams {
  /** Empty when the route names no project. */
  projectId: string;
  threadId: string | null;
}

export function isProjectRoute(pathname: string): boolean {
  return pathname.startsWith(PROJECTS_ROUTE_PREFIX);
}

export function projectRouteParams(location: PageLocation): ProjectRouteParams {
  let projectId = "";
  if (isProjectRoute(location.pathname)) {
    const segment = location.pathname.slice(PROJECTS_ROUTE_PREFIX.length).replace(/\/+$/, "");
    if (segment !== "" && !segment.includes("/")) {
      try {
        projectId = decodeURIComponent(segment);
      } catch {
        projectId = "";
      }
    }
  }
  const thread = queryValue(location, PROJECT_THREAD_QUERY_KEY);
  return { projectId, threadId: thread ? thread : null };
}

/** The project page; with a thread id, that conversation is opened on arrival. */
export function projectPagePath(projectId: string, threadId?: string | null): string {
  const path = PROJECTS_ROUTE_PREFIX + encodeURIComponent(projectId);
  return threadId ? `${path}?${PROJECT_THREAD_QUERY_KEY}=${encodeURIComponent(threadId)}` : path;
}

// What the main window's screens use of the workflow pages: the route the
// sidebar opens. The page itself is built on its own; until it is, the route
// shows as not part of the build.
export const WORKFLOW_ROUTE = "/workflow";

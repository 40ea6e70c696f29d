// What the main window's screens use of the workflow pages: the route the
// sidebar opens.
export const WORKFLOW_ROUTE = "/workflow";

// Which request to change the view came last. Opening a thread awaits the main
// process, so two opens can finish in either order: only the latest request
// may put its thread on screen, whatever finishes last.
let latest = 0;

/** Marks a new request to change the view; returns its ticket. */
export function claimView(): number {
  latest += 1;
  return latest;
}

/** True while no later request to change the view was made. */
export function isLatestView(ticket: number): boolean {
  return ticket === latest;
}

/** The longest a live screen-share session runs, pauses not counted. */
export const SCREEN_SHARE_MAX_MS = 600_000;

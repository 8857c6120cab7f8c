// The pull-to-refresh gesture's distances.

/** Pull offset in pixels (after damping) from which releasing refreshes. */
export const PULL_REFRESH_TRIGGER = 62;
/** Largest offset in pixels the pull-to-refresh gesture shows. */
export const PULL_REFRESH_MAX = 96;

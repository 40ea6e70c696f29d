// Fixed moments of a turn or a voice session where a cue could be given.
export interface FeedbackCue {
  kind: string;
  correlationId: string;
  state?: string;
}

/** Extension point at fixed moments of a turn or a voice session; deliberately does nothing. */
export function emitFeedbackCue(_cue: FeedbackCue): void {}

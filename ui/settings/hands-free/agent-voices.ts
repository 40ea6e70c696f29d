// The voices the hands-free assistant can speak with, in the order shown; the
// id is also the voice name handed to the realtime voice model.
export interface AgentVoice {
  id: string;
  description: string;
}

export const agentVoices: readonly AgentVoice[] = [
  { id: "Alnilam", description: "Firm & Direct (Default)" },
  { id: "Achird", description: "Friendly & Approachable" },
  { id: "Algenib", description: "Gravelly & Distinct" },
  { id: "Aoede", description: "Breezy & Light" },
  { id: "Callirrhoe", description: "Easy-going & Relaxed" },
  { id: "Enceladus", description: "Breathy & Soft" },
];

/** The preview recording shipped with the pages. */
export function voicePreviewPath(id: string): string {
  return `/sounds/hands-free/${id.toLowerCase()}.wav`;
}

// The shape of one function the realtime voice model may call. Schema types
// are lower case; the realtime model reads them as written.
export const HANDS_FREE_VOICE_MODEL = "gemini-2.5-flash-native-audio-preview-12-2025";

export type VoiceSchemaType = "object" | "string" | "number" | "array";

export interface VoiceParameterSchema {
  type: VoiceSchemaType;
  description?: string;
  enum?: readonly string[];
  items?: VoiceParameterSchema;
  properties?: Readonly<Record<string, VoiceParameterSchema>>;
  required?: readonly string[];
}

export interface VoiceObjectSchema {
  type: "object";
  properties: Readonly<Record<string, VoiceParameterSchema>>;
  required?: readonly string[];
}

export interface VoiceToolDeclaration {
  name: string;
  behavior?: "NON_BLOCKING";
  description: string;
  parameters: VoiceObjectSchema;
}

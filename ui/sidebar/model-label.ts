// The selected model in short form for the profile card: the part after the
// last "/", cut to its first two "-" words.
export function shortModelLabel(modelId: string | null | undefined): string {
  const name = (modelId ?? "").split("/").at(-1) ?? "";
  const label = name.split("-").slice(0, 2).join("-");
  return label === "" ? "G1" : label;
}

export const PROFILE_PICTURES = ["/images/heart_icon.svg", "/images/happy_icon.svg", "/images/smile_icon.svg", "/images/sad_icon.svg"] as const;

export function randomProfilePicture(random: () => number = Math.random): string {
  return PROFILE_PICTURES[Math.min(PROFILE_PICTURES.length - 1, Math.floor(random() * PROFILE_PICTURES.length))]!;
}

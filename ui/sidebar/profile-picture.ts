// The profile card's picture, one of a few, picked at random per showing.
export const PROFILE_PICTURES = ["/images/heart_icon.svg", "/images/happy_icon.svg", "/images/smile_icon.svg", "/images/sad_icon.svg"] as const;

export function randomProfilePicture(random: () => number = Math.random): string {
  return PROFILE_PICTURES[Math.min(PROFILE_PICTURES.length - 1, Math.floor(random() * PROFILE_PICTURES.length))]!;
}

// Marks of the media rows and the networks' logos.
import { LINE_ICONS } from "../../icons/line-icon-shapes.ts";
import { cardIcon } from "../card-frame.tsx";

export const ImageIcon = cardIcon(LINE_ICONS.image);

const svgData = (svg: string) => `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;

const FACEBOOK_LOGO = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28"><circle cx="14" cy="14" r="14" fill="#1877f2"/><path d="M15.5 22v-7h2.3l.4-2.8h-2.7v-1.7c0-.8.3-1.4 1.4-1.4h1.4V6.6a18 18 0 0 0-2.1-.1c-2.1 0-3.5 1.3-3.5 3.6v2.1H10.4V15h2.3v7z" fill="#fff"/></svg>',
);
const INSTAGRAM_LOGO = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28"><defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#feda75"/><stop offset=".5" stop-color="#d62976"/><stop offset="1" stop-color="#4f5bd5"/></linearGradient></defs><rect width="28" height="28" rx="7" fill="url(#g)"/><rect x="6.5" y="6.5" width="15" height="15" rx="4.5" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="14" cy="14" r="3.6" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="18.6" cy="9.4" r="1" fill="#fff"/></svg>',
);

export const FacebookLogo = () => <img src={FACEBOOK_LOGO} alt="Facebook" width={28} height={28} />;
export const InstagramLogo = () => <img src={INSTAGRAM_LOGO} alt="Instagram" width={28} height={28} />;

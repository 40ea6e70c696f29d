// Values the build decides: the process name an unpackaged build runs under,
// and the URL fragments whose pages are recorded without title or address.

/** The desktop runtime's development host process name (compared without case). */
export const DEVELOPMENT_HOST_PROCESS_NAME = "node";

export const DENIED_SIGN_IN_AND_PAYMENT_URL_PATTERNS: readonly string[] = ["accounts.google.com", "login.", "/login", "/signin", "bank", "secure.chase.com", "dashboard.stripe.com"];

export const DENIED_ADULT_URL_PATTERNS: readonly string[] = [
  "pornhub",
  "xvideos",
  "xnxx",
  "xhamster",
  "redtube",
  "youporn",
  "onlyfans",
  "chaturbate",
  "spankbang",
  "brazzers",
  "stripchat",
  "livejasmin",
];

// The marketplace catalog built into the application, listed when no remote
// catalog and no earlier fetched one can be had.
const COMMIT = "3b3fad96af16a10759d930941b4520ba0c40edae";

function entry(
  installName: string,
  fields: {
    name: string;
    featuredRank: number;
    description: string;
    categories: string[];
    keywords: string[];
    license: string;
    purpose: string;
    goodFor: string[];
    howItWorks: string;
    requirements: string[];
    sourceSha: string;
  },
) {
  return {
    id: `github:anthropics/skills:skills/${installName}`,
    name: fields.name,
    installName,
    author: "Anthropic",
    source: { owner: "anthropics", repo: "skills", path: `skills/${installName}`, ref: "main", commitSha: COMMIT },
    description: fields.description,
    categories: fields.categories,
    keywords: fields.keywords,
    compatibility: ["Halvory Desktop"],
    license: fields.license,
    repository: { url: "https://github.com/anthropics/skills", stars: 171040, forks: 20324, updatedAt: "2026-08-21T17:10:55Z", archived: false },
    curation: { status: "curated" as const, reviewedAt: "2026-08-22T00:00:00Z", featuredRank: fields.featuredRank },
    summary: {
      purpose: fields.purpose,
      goodFor: fields.goodFor,
      howItWorks: fields.howItWorks,
      requirements: fields.requirements,
      sourceSha: fields.sourceSha,
      promptVersion: "fallback-v1",
      method: "fallback" as const,
    },
  };
}

export const BUNDLED_MARKETPLACE_CATALOG = {
  schemaVersion: 1 as const,
  generatedAt: "2026-08-23T02:10:25Z",
  skills: [
    entry("brand-guidelines", {
      name: "Brand Guidelines",
      featuredRank: 2,
      description: "Apply Anthropic's official colors and typography to visual work.",
      categories: ["Design", "Branding"],
      keywords: ["Colors", "Typography", "Visual identity"],
      license: "Complete terms in LICENSE.txt",
      purpose: "Give visual work Anthropic's colors, fonts, and overall style.",
      goodFor: ["Styling a presentation", "Applying brand colors to a visual artifact"],
      howItWorks: "It provides the official color palette and typography rules to use while formatting the artifact.",
      requirements: ["Poppins and Lora fonts give the closest match; fallback fonts can be used."],
      sourceSha: "47c72c607bdb5dd81bdea5de2b5e4f3992a5fd59",
    }),
    entry("docx", {
      name: "DOCX",
      featuredRank: 1,
      description: "Create, read, edit, and verify Microsoft Word documents.",
      categories: ["Documents", "Productivity"],
      keywords: ["Word", "DOCX", "Reports", "Tracked changes"],
      license: "Proprietary. LICENSE.txt has complete terms",
      purpose: "Create or update polished Microsoft Word documents.",
      goodFor: ["Writing a report, memo, or letter", "Editing an existing Word file", "Working with comments or tracked changes"],
      howItWorks: "It uses document tools to build or edit the file, then renders and checks the result before delivery.",
      requirements: ["Some tasks use document tools such as LibreOffice, Pandoc, or Poppler."],
      sourceSha: "fb954a460a1ea2294e9595e87fecce8df043eeba",
    }),
  ],
};

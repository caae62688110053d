// The project's own web addresses, from package.json ("repository" and "homepage"), as the build
// hands them over. Only http and https addresses count; an entry without one is not shown.

export interface ProjectLinks {
  /** The source repository's page. */
  repository: string | null;
  /** The maker's page. */
  homepage: string | null;
}

declare const __CORVANE_PROJECT__: { repository?: unknown; homepage?: unknown } | undefined;

function webAddress(value: string): string | null {
  const text = value.trim().replace(/^git\+/, "");
  try {
    const url = new URL(text);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    // "https://host/owner/name.git" opens as the repository's page.
    if (url.pathname.endsWith(".git")) url.pathname = url.pathname.slice(0, -4);
    return url.href;
  } catch {
    return null;
  }
}

/** The links of a package.json's fields: "repository" as text or as { url }, "homepage" as text. */
export function projectLinksOf(fields: { repository?: unknown; homepage?: unknown }): ProjectLinks {
  const repository = fields.repository;
  const repositoryText =
    typeof repository === "string"
      ? repository
      : typeof repository === "object" &&
          repository !== null &&
          typeof (repository as { url?: unknown }).url === "string"
        ? (repository as { url: string }).url
        : null;
  return {
    repository: repositoryText === null ? null : webAddress(repositoryText),
    homepage: typeof fields.homepage === "string" ? webAddress(fields.homepage) : null,
  };
}

/** The links of this build. */
export function projectLinks(): ProjectLinks {
  return projectLinksOf(typeof __CORVANE_PROJECT__ === "undefined" ? {} : __CORVANE_PROJECT__);
}

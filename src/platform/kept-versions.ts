/**
 * Which versions of the application's files the service worker keeps. A page
 * runs the code it loaded with, and fetches its later chunks (the form pages,
 * the SQLite and picture workers) by the names of its own build; a version
 * that has been replaced is therefore kept for as long as any window opened
 * before the replacement is still open, then dropped.
 */

/** The cache of one version of the files, by its place in the order the caches were made. */
export interface KeptVersion {
  readonly cache: string;
  /** The windows open when this version was replaced; undefined until it has been. */
  readonly windows: readonly string[] | undefined;
}

export interface VersionPlan {
  /** Replaced versions to note the open windows against, now that they have been replaced. */
  readonly note: readonly { readonly cache: string; readonly windows: readonly string[] }[];
  readonly drop: readonly string[];
}

/** The name every cache of the application's files begins with. */
export const SHELL_CACHE_PREFIX = 'survey-shell-';

/**
 * What to do with the kept versions (`kept`, oldest first, as the caches were
 * made) while `current` serves and the windows `open` are open. Only versions
 * older than the current one are touched: a newer one is still installing or
 * waiting to take over.
 */
export function planKeptVersions(current: string, kept: readonly KeptVersion[], open: ReadonlySet<string>): VersionPlan {
  const at = kept.findIndex((version) => version.cache === current);
  const older = at < 0 ? [] : kept.slice(0, at);
  const note: { cache: string; windows: readonly string[] }[] = [];
  const drop: string[] = [];
  for (const version of older) {
    const windows = version.windows ?? [...open];
    if (!windows.some((id) => open.has(id))) drop.push(version.cache);
    else if (version.windows === undefined) note.push({ cache: version.cache, windows });
  }
  return { note, drop };
}

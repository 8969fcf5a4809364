// Compile-time switches for entries that are withheld from this build. They
// are constants, not settings: flipping one is a new build.

/** Dropbox, Google Drive and OneDrive rows in the source picker's cloud panel. */
export const SHOW_OVERSEAS_CLOUD = false;

/** The settings screen's section of entries still in development. */
export const SHOW_PLACEHOLDER_ENTRIES = false;

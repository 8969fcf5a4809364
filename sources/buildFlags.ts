// Compile-time switches for entries that are withheld from this build. They
// are constants, not settings: flipping one is a new build.

/**
 * Dropbox, Google Drive and OneDrive rows in the source picker's cloud panel.
 * Off in the build users get; a build made with EXPO_PUBLIC_SHOW_OVERSEAS_CLOUD=1
 * has it inlined on (the browser tests of those three export one).
 */
export const SHOW_OVERSEAS_CLOUD = process.env.EXPO_PUBLIC_SHOW_OVERSEAS_CLOUD === '1';

/** The settings screen's section of entries still in development. */
export const SHOW_PLACEHOLDER_ENTRIES = false;

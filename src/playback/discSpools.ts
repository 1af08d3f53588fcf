/**
 * How the disc spools are named in the temporary folder: a playback's forward spool is a folder whose name
 * begins so, and the storage figures count every entry that begins so, also one a crash left behind.
 */
export const discSpoolPrefix = "tavrel-disc-spool";

/**
 * The endings of a database file and of the journal files that belong to
 * it. They move together, as a fresh file must never meet an old file's
 * journal; the main file comes last, so that a fresh file never starts
 * beside one.
 */
export const DB_FILE_SUFFIXES = ["-journal", "-wal", "-shm", ""] as const;

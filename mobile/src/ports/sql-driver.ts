export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;
export type SqlParams = readonly SqlValue[];

/** One open database connection. */
export interface SqlConnection {
  /** Runs a script of statements without parameters. */
  exec(script: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<void>;
  /** Runs one statement once per parameter list, prepared once. */
  runEach(sql: string, paramLists: readonly SqlParams[]): Promise<void>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * Runs work as one transaction on this connection: all of it or, when work
   * fails, none of it. Not exclusive: the caller keeps other statements out.
   */
  transaction(work: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** Opens and moves database files by name in the platform's place for them. */
export interface SqlDriver {
  /** Not in defensive mode: the rescue of a file cut short reads it with writable_schema. */
  open(name: string): Promise<SqlConnection>;
  /**
   * Moves the closed file, with its journal files, to the name aside,
   * replacing what was there; nothing when there is no such file.
   */
  moveAside(name: string, aside: string): Promise<void>;
  /** True when the failure says the file is not a database: the key does not open it, or its first page is damaged. */
  isNotADatabase(error: unknown): boolean;
  /** True when the failure says the file is damaged further in, for example cut short. */
  isDamaged(error: unknown): boolean;
}

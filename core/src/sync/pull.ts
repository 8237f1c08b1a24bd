import { z } from "zod";
import type { Mutation, Row } from "../model/action";
import type { ReadApi, SyncTable } from "../domain/read-api";
import { serverSeqSchema } from "../model/row-schemas";

export const SYNC_TABLES: readonly SyncTable[] = [
  "clients",
  "projects",
  "milestones",
  "lists",
  "tasks",
  "time_entries",
];

/**
 * Per synchronised table, the highest server_seq pulled from it; null reads
 * that table from the start.
 */
export type TableCursors = Readonly<Record<SyncTable, number | null>>;

/**
 * Where the next pull starts. A single number, as files stored before the
 * cursor per table hold it, is that cursor for every table.
 */
export type PullCursor = number | TableCursors;

// A table missing from a stored cursor is read from the start, which is always safe.
const tableCursorSchema = serverSeqSchema.nullable().default(null);

/** A cursor as the pull takes it from storage. */
export const pullCursorSchema = z.union([
  serverSeqSchema,
  z.object({
    clients: tableCursorSchema,
    projects: tableCursorSchema,
    milestones: tableCursorSchema,
    lists: tableCursorSchema,
    tasks: tableCursorSchema,
    time_entries: tableCursorSchema,
  }),
]) satisfies z.ZodType<PullCursor, unknown>;

/** The cursor of every table; null when none has one. */
function tableCursors(cursor: PullCursor | null): TableCursors | null {
  if (cursor === null) return null;
  if (typeof cursor !== "number") {
    return SYNC_TABLES.some((table) => cursor[table] !== null) ? cursor : null;
  }
  const each = {} as Record<SyncTable, number | null>;
  for (const table of SYNC_TABLES) each[table] = cursor;
  return each;
}

export const PULL_PAGE = 1000;
export const PULL_OVERLAP = 1000;
/**
 * Rows the backend returns at most per answer. A page above it would come
 * back capped and pass for the table's last one, and the rows behind it
 * would be missed without a trace.
 */
export const BACKEND_ANSWER_CAP = 1000;

/** The page size, refused with a RangeError unless it is a whole number from 1 to the answer cap. */
export function checkedPullPage(page: number, answerCap = BACKEND_ANSWER_CAP): number {
  if (!Number.isInteger(page) || page < 1 || page > answerCap) {
    throw new RangeError(
      `Pull: Seitengröße ${page} unzulässig, erlaubt sind 1 bis ${answerCap} (Antwortgrenze des Backends)`,
    );
  }
  return page;
}

/** What the pull uses of an `ActionSession`. */
export interface PullSession {
  readonly store: { allIncludingDeleted(table: string): Row[] };
  /** The outbox, oldest first. */
  readonly pending: readonly Mutation[];
  receiveMany(table: string, rows: readonly Row[]): void;
  forget(table: string, ids: readonly string[]): void;
}

export type PullReader = Pick<ReadApi, "changes" | "visibleIds">;

function higher(a: number | null, b: number): number {
  return a === null || b > a ? b : a;
}

async function pullTable(
  readApi: PullReader,
  token: string,
  session: PullSession,
  table: SyncTable,
  cursor: number | null,
  page: number,
): Promise<number | null> {
  let result = cursor;
  let from = cursor === null ? 0 : Math.max(0, cursor - PULL_OVERLAP);
  for (;;) {
    const rows = await readApi.changes(token, table, from, page);
    if (rows.length > 0) session.receiveMany(table, rows);
    for (const row of rows) result = higher(result, row.server_seq);
    const last = rows.at(-1);
    if (rows.length < page || last === undefined) return result;
    from = last.server_seq;
  }
}

async function pullFrom(
  readApi: PullReader,
  token: string,
  session: PullSession,
  cursors: TableCursors | null,
  page: number,
): Promise<Record<SyncTable, number | null>> {
  const reached = {} as Record<SyncTable, number | null>;
  for (const table of SYNC_TABLES) {
    // Each table from its own cursor: while a later table is read, other
    // people's writes may move the backend's sequence far past a change that
    // lands in an earlier one, which one cursor for all would then pass over.
    reached[table] = await pullTable(
      readApi,
      token,
      session,
      table,
      cursors?.[table] ?? null,
      page,
    );
  }
  return reached;
}

/** Every row id that a mutation of the outbox touches, in any table. */
export function pendingRowIds(outbox: readonly Mutation[], into = new Set<string>()): Set<string> {
  for (const mutation of outbox) {
    for (const op of mutation.ops) into.add(op.id);
  }
  return into;
}

/**
 * Forgets, table by table, every local row that its listing leaves out and no
 * protected id covers; listings are in `SYNC_TABLES` order and complete.
 * Returns whether any listing holds an id that the replica lacks.
 */
export function forgetUnlisted(
  session: PullSession,
  listings: readonly (readonly string[])[],
  protectedIds: ReadonlySet<string>,
): boolean {
  let unknownListed = false;
  SYNC_TABLES.forEach((table, index) => {
    const listed = new Set(listings[index]);
    const gone: string[] = [];
    let held = 0;
    for (const row of session.store.allIncludingDeleted(table)) {
      const id = row.id;
      if (typeof id !== "string") continue;
      if (listed.has(id)) held++;
      else if (!protectedIds.has(id)) gone.push(id);
    }
    session.forget(table, gone);
    // Store ids are unique, so fewer matches than listed ids means one is new here.
    if (held < listed.size) unknownListed = true;
  });
  return unknownListed;
}

/**
 * Pulls every synchronised table from the cursor, forgets what the backend no
 * longer shows, and pulls everything again when it shows rows never seen.
 * Returns the new cursor, one per table, which never passes a change the pull
 * has not read in that table; null when no table has one. A `ReadError` ends
 * the pull with the old cursor kept by the caller, and nothing is forgotten
 * unless every listing arrived whole.
 * Rows come in pages of `page`; a page above the backend's answer cap is
 * refused before any request.
 */
export async function pullChanges(
  readApi: PullReader,
  token: string,
  session: PullSession,
  storedCursor: PullCursor | null,
  page = PULL_PAGE,
  answerCap = BACKEND_ANSWER_CAP,
): Promise<TableCursors | null> {
  checkedPullPage(page, answerCap);
  // A cursor that is no sequence number (a damaged store) would fail or skip
  // every later pull; reading everything again is always safe.
  const valid = pullCursorSchema.safeParse(storedCursor);
  const cursors = tableCursors(valid.success ? valid.data : null);
  const result = await pullFrom(readApi, token, session, cursors, page);

  // Taken before the listings go out: a mutation acknowledged while they are
  // in flight may be missing from them, and its rows must stay.
  const protectedIds = pendingRowIds(session.pending);
  const listings = await Promise.all(SYNC_TABLES.map((table) => readApi.visibleIds(token, table)));
  // Rows dispatched while the listings were in flight are not on the backend yet.
  pendingRowIds(session.pending, protectedIds);

  const unknownListed = forgetUnlisted(session, listings, protectedIds);
  if (unknownListed && cursors !== null) {
    const full = await pullFrom(readApi, token, session, null, page);
    for (const table of SYNC_TABLES) {
      const reached = full[table];
      if (reached !== null) result[table] = higher(result[table], reached);
    }
  }
  return tableCursors(result);
}

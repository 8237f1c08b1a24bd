import type { Mutation, Row } from "../model/action";
import type { ReadApi, SyncTable } from "../domain/read-api";
import { isServerSeq } from "../model/row-schemas";

export const SYNC_TABLES: readonly SyncTable[] = [
  "clients",
  "projects",
  "milestones",
  "lists",
  "tasks",
  "time_entries",
];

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
  cursor: number | null,
  page: number,
): Promise<number | null> {
  let result = cursor;
  for (const table of SYNC_TABLES) {
    // Every table starts from the cursor of this pull, not from what earlier tables reached.
    const reached = await pullTable(readApi, token, session, table, cursor, page);
    if (reached !== null) result = higher(result, reached);
  }
  return result;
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
 * Returns the new cursor; a `ReadError` ends the pull with the old one kept by
 * the caller, and nothing is forgotten unless every listing arrived whole.
 * Rows come in pages of `page`; a page above the backend's answer cap is
 * refused before any request.
 */
export async function pullChanges(
  readApi: PullReader,
  token: string,
  session: PullSession,
  storedCursor: number | null,
  page = PULL_PAGE,
  answerCap = BACKEND_ANSWER_CAP,
): Promise<number | null> {
  checkedPullPage(page, answerCap);
  // A cursor that is no sequence number (a damaged store) would fail or skip
  // every later pull; reading everything again is always safe.
  const cursor = isServerSeq(storedCursor) ? storedCursor : null;
  let result = await pullFrom(readApi, token, session, cursor, page);

  // Taken before the listings go out: a mutation acknowledged while they are
  // in flight may be missing from them, and its rows must stay.
  const protectedIds = pendingRowIds(session.pending);
  const listings = await Promise.all(SYNC_TABLES.map((table) => readApi.visibleIds(token, table)));
  // Rows dispatched while the listings were in flight are not on the backend yet.
  pendingRowIds(session.pending, protectedIds);

  const unknownListed = forgetUnlisted(session, listings, protectedIds);
  if (unknownListed && cursor !== null) {
    const full = await pullFrom(readApi, token, session, null, page);
    result = Math.max(result ?? 0, full ?? 0);
  }
  return result;
}

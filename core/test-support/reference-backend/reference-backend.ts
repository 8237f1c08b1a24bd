import { z } from "zod";
import { mutationSchema, type Mutation, type Op, type Row } from "../../src/model/action";
import { cloneJson } from "../../src/model/json-clone";
import { HLC_MAX_DRIFT_MS, parseHlc } from "../../src/model/hlc";
import { isActionName } from "../../src/actions/registry";
import { MemoryStore } from "../../src/model/store";
import type { MutationResult } from "../../src/actions/mutation-api";
import type { HttpClient } from "../../src/config/backend-request";
import { MEMBER_ROLES, type MemberRole } from "../../src/model/row-schemas";
import { jsonResponse } from "../http-answers";
import {
  MUTABLE_TABLES,
  columnsOf,
  isBackendTable,
  isMutableTable,
  type BackendTable,
  type MutableTable,
} from "./backend-tables";
import { MAX_ROWS, QueryError, parseRowQuery, runRowQuery } from "./postgrest-query";

/** Reason codes of a rejected mutation. */
export type RejectCode =
  | "invalid_mutation"
  | "unknown_action"
  | "unknown_table"
  | "unknown_column"
  | "invalid_op"
  | "forbidden"
  | "invalid_row"
  | "clock_ahead";

export interface ReferenceBackendOptions {
  /** The key every request must carry in "apikey". */
  publishableKey: string;
  /** Epoch milliseconds; fills deleted_at, created_at and the action log. */
  now?: () => number;
  /** Rows of one answer at most; MAX_ROWS unless told. */
  maxRows?: number;
}

export const REST_PREFIX = "/rest/v1/";
export const APPLY_MUTATIONS_PATH = `${REST_PREFIX}rpc/apply_mutations`;

interface Membership {
  user_id: string;
  role: MemberRole;
}

interface Rejection {
  code: RejectCode;
  message: string;
}

// Only a body that names its mutations can be answered mutation by mutation.
const batchRequestSchema = z.object({
  batch: z.array(z.looseObject({ client_id: z.string().min(1) })),
});

// Written by the backend alone: a client that sends them is broken or hostile.
const SERVER_COLUMNS = new Set(["server_seq", "field_clock", "deleted_at"]);

function errorResponse(status: number, message: string): Response {
  return jsonResponse({ code: String(status), message }, status);
}

function sameRow(a: Row, b: Row): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * An in-memory backend reached through the real wire forms: the mutation
 * procedure and the table reads, with one server sequence over every table,
 * per-field last-writer-wins, row rules per user and the answer cap.
 */
export class ReferenceBackend {
  private readonly tables = new Map<MutableTable, Map<string, Row>>();
  private readonly projectMembers = new Map<string, Membership[]>();
  private readonly clientMembers = new Map<string, Membership[]>();
  private readonly users = new Map<string, string>();
  private readonly names = new Map<string, string | null>();
  private readonly outcomes = new Map<string, MutationResult>();
  private readonly history: Row[] = [];
  private readonly publishableKey: string;
  private readonly now: () => number;
  private readonly maxRows: number;
  private seq = 0;

  constructor(options: ReferenceBackendOptions) {
    this.publishableKey = options.publishableKey;
    this.now = options.now ?? (() => Date.now());
    this.maxRows = options.maxRows ?? MAX_ROWS;
  }

  readonly fetch: HttpClient = (input, init) => this.handle(new Request(input, init));

  /** The highest server sequence handed out so far. */
  get serverSeq(): number {
    return this.seq;
  }

  /** Moves the sequence on by count, as writes of people no user here sees do. */
  advanceSequence(count: number): void {
    this.seq += count;
  }

  /** Lets "Bearer <token>" act as userId. */
  addUser(token: string, userId: string, displayName: string | null = null): void {
    this.users.set(token, userId);
    this.names.set(userId, displayName);
  }

  /** The public display name of a user, null when there is none. */
  displayName(userId: string): string | null {
    return this.names.get(userId) ?? null;
  }

  /** Whether a mutation with this client_id has been answered, applied or rejected. */
  hasAnswered(clientId: string): boolean {
    return this.outcomes.has(clientId);
  }

  /** Makes userId a member of the project with that role (the test's sharing). */
  share(projectId: string, userId: string, role: MemberRole = "editor"): void {
    const gained = this.roleIn("projects", projectId, userId) === null;
    setMembership(this.projectMembers, projectId, userId, role);
    if (gained) this.raiseProjectRows(projectId);
  }

  unshare(projectId: string, userId: string): void {
    removeMembership(this.projectMembers, projectId, userId);
  }

  shareClient(clientId: string, userId: string, role: MemberRole = "editor"): void {
    const gained = this.roleIn("clients", clientId, userId) === null;
    setMembership(this.clientMembers, clientId, userId, role);
    if (gained) this.raise("clients", clientId);
  }

  // A user who gains access may have held these rows from before a removal;
  // what changed while they could not see it lies below their cursor, so the
  // rows must come back above it.
  private raiseProjectRows(projectId: string): void {
    this.raise("projects", projectId);
    for (const table of ["milestones", "tasks"] as const) {
      for (const row of [...this.table(table).values()]) {
        if (row.project_id === projectId) this.raise(table, String(row.id));
      }
    }
  }

  private raise(table: MutableTable, id: string): void {
    const byId = this.table(table);
    const row = byId.get(id);
    if (!row) return;
    byId.delete(id);
    byId.set(id, { ...row, server_seq: ++this.seq });
  }

  /** The user's role in the project or client, null when they are not a member. */
  roleIn(table: "projects" | "clients", id: string, userId: string): MemberRole | null {
    if (this.table(table).get(id)?.owner_id === userId) return "owner";
    const members = table === "projects" ? this.projectMembers : this.clientMembers;
    return members.get(id)?.find((member) => member.user_id === userId)?.role ?? null;
  }

  /** Stores rows as the server holds them, each with the next server sequence. */
  seedRows(table: MutableTable, rows: readonly Row[]): void {
    const spec = MUTABLE_TABLES[table];
    const byId = this.table(table);
    for (const row of rows) {
      const parsed = spec.schema.safeParse(row);
      if (!parsed.success || typeof row.id !== "string") {
        throw new Error(`Startzeile passt nicht zu ${table}`);
      }
      byId.delete(row.id);
      byId.set(row.id, { ...cloneJson(row), server_seq: ++this.seq });
    }
  }

  /** Every stored row of the table, soft-deleted ones included, ascending by server_seq. */
  rows(table: MutableTable): Row[] {
    return Array.from(this.table(table).values(), (row) => cloneJson(row));
  }

  /** The rows of the table that userId may see, ascending by server_seq. */
  rowsVisibleTo(userId: string, table: MutableTable): Row[] {
    return this.rows(table).filter((row) => this.canSee(userId, table, row));
  }

  async handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    if (!url.pathname.startsWith(REST_PREFIX)) return errorResponse(404, "Pfad unbekannt");
    if (request.headers.get("apikey") !== this.publishableKey) {
      return errorResponse(401, "Schlüssel ungültig");
    }
    const userId = this.userOf(request.headers.get("authorization"));
    if (userId === null) return errorResponse(401, "Anmeldung ungültig");
    if (url.pathname === APPLY_MUTATIONS_PATH) {
      if (request.method !== "POST") return errorResponse(405, "nur POST");
      return this.applyRequest(userId, await request.text());
    }
    if (request.method !== "GET") return errorResponse(405, "nur GET");
    const table = decodeURIComponent(url.pathname.slice(REST_PREFIX.length));
    if (!isBackendTable(table)) return errorResponse(404, `Tabelle ${table} unbekannt`);
    try {
      const query = parseRowQuery(url.searchParams, columnsOf(table), this.maxRows);
      return jsonResponse(runRowQuery(this.visible(userId, table), query));
    } catch (error) {
      if (error instanceof QueryError) return errorResponse(400, error.message);
      throw error;
    }
  }

  /** Applies one batch for userId and answers every mutation by its client_id, in batch order. */
  applyBatch(userId: string, batch: readonly Row[]): MutationResult[] {
    return batch.map((raw) => this.applyMutation(userId, raw));
  }

  private applyRequest(userId: string, text: string): Response {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return errorResponse(400, "Körper ist kein JSON");
    }
    const parsed = batchRequestSchema.safeParse(body);
    if (!parsed.success) return errorResponse(400, "Körper ohne gültigen batch");
    return jsonResponse(this.applyBatch(userId, parsed.data.batch));
  }

  private userOf(authorization: string | null): string | null {
    if (authorization === null || !authorization.startsWith("Bearer ")) return null;
    return this.users.get(authorization.slice("Bearer ".length)) ?? null;
  }

  private applyMutation(userId: string, raw: Row): MutationResult {
    const clientId = String(raw.client_id);
    const earlier = this.outcomes.get(clientId);
    // At most once per client_id. A rejection is final: answering a resent
    // one as a duplicate would keep its change on a device that lost the
    // first answer, since only a rejection makes the device pull everything.
    if (earlier)
      return earlier.status === "rejected" ? earlier : { client_id: clientId, status: "duplicate" };
    const parsed = mutationSchema.safeParse(raw);
    if (!parsed.success) {
      return this.remember(
        rejected(clientId, { code: "invalid_mutation", message: "Mutation ungültig" }),
      );
    }
    const mutation = parsed.data as Mutation;
    if (!isActionName(mutation.action)) {
      return this.remember(
        rejected(clientId, {
          code: "unknown_action",
          message: `Unbekannte Aktion ${mutation.action}`,
        }),
      );
    }
    // A stamp far ahead would beat every later edit made by a correct clock,
    // which rightly refuses to jump that far; the device learns of it instead.
    const latest = this.now() + HLC_MAX_DRIFT_MS;
    if (mutation.ops.some((op) => (parseHlc(op.hlc)?.ms ?? 0) > latest)) {
      return this.remember(
        rejected(clientId, {
          code: "clock_ahead",
          message: "Zeitstempel liegt zu weit vor der Serveruhr",
        }),
      );
    }
    const undo: [MutableTable, string, Row | undefined][] = [];
    const memberships: (() => void)[] = [];
    for (const op of mutation.ops) {
      const rejection = isMembershipTable(op.table)
        ? this.planMembership(userId, op.table, op, memberships)
        : this.applyOp(userId, mutation, op, undo);
      if (rejection) {
        // All or nothing: a mutation is one transaction.
        this.rollBack(undo);
        return this.remember(rejected(clientId, rejection));
      }
    }
    this.commit(undo);
    for (const change of memberships) change();
    this.log(userId, mutation);
    return this.remember({ client_id: clientId, status: "applied" });
  }

  private remember(result: MutationResult): MutationResult {
    this.outcomes.set(result.client_id, result);
    return result;
  }

  /** Only the owner changes roles or removes members; the owner stays. */
  private planMembership(
    userId: string,
    table: "project_members" | "client_members",
    op: Op,
    changes: (() => void)[],
  ): Rejection | null {
    const projects = table === "project_members";
    const parent = this.table(projects ? "projects" : "clients").get(op.id);
    if (!parent || parent.owner_id !== userId) return forbidden(table, op.id);
    const member = op.values.user_id;
    if (typeof member !== "string" || member === parent.owner_id) {
      return { code: "invalid_op", message: "Mitglied fehlt oder ist der Eigentümer" };
    }
    const members = projects ? this.projectMembers : this.clientMembers;
    const role = op.values.role;
    if (op.kind === "delete") changes.push(() => removeMembership(members, op.id, member));
    else if (op.kind === "update" && (role === "editor" || role === "viewer")) {
      if (!hasRole(members, op.id, member, false)) return null;
      changes.push(() => setMembership(members, op.id, member, role));
    } else return { code: "invalid_op", message: `${op.kind} auf ${table} geht nicht` };
    return null;
  }

  private applyOp(
    userId: string,
    mutation: Mutation,
    op: Op,
    undo: [MutableTable, string, Row | undefined][],
  ): Rejection | null {
    const table = op.table;
    if (!isMutableTable(table)) {
      return { code: "unknown_table", message: `Tabelle ${table} unbekannt` };
    }
    const valuesProblem = checkValues(table, op);
    if (valuesProblem) return valuesProblem;
    const byId = this.table(table);
    const prior = byId.get(op.id);
    if (prior && !this.canWrite(userId, table, prior)) return forbidden(table, op.id);
    // Editors may archive and restore a shared project; deleting it is the owner's.
    if (prior && table === "projects" && op.kind === "delete" && prior.owner_id !== userId) {
      return forbidden(table, op.id);
    }
    if (table === "project_invites" && op.kind === "delete") {
      // A cancelled invitation is gone: no longer listed, its token unknown.
      // An accepted one stays, so its token still answers "used".
      if (prior && prior.accepted_at === null) {
        undo.push([table, op.id, prior]);
        byId.delete(op.id);
      }
      return null;
    }
    // As in the replica: only an insert makes a row; anything else on an unknown row is dropped.
    if (!prior && op.kind !== "insert") return null;
    const spec = MUTABLE_TABLES[table];
    const written = this.merge(mutation, op, prior);
    const merged = prior ? written : spec.fill(written, userId, new Date(this.now()));
    if (merged === null || !spec.schema.safeParse(merged).success) {
      return { code: "invalid_row", message: `Zeile ${op.id} passt nicht zu ${table}` };
    }
    const owner = spec.owner;
    if (prior && owner !== null && merged[owner] !== prior[owner]) return forbidden(table, op.id);
    if (!this.canWrite(userId, table, merged)) return forbidden(table, op.id);
    if (prior && sameRow(prior, merged)) return null;
    undo.push([table, op.id, prior]);
    byId.set(op.id, merged);
    return null;
  }

  // The replica's merge rules are the backend's: one implementation for both.
  private merge(mutation: Mutation, op: Op, prior: Row | undefined): Row {
    const scratch = new MemoryStore(() => new Date(this.now()));
    if (prior) scratch.put(op.table, prior);
    scratch.apply({ ...mutation, ops: [op] });
    return scratch.get(op.table, op.id) ?? { id: op.id };
  }

  private rollBack(undo: readonly [MutableTable, string, Row | undefined][]): void {
    for (const [table, id, prior] of [...undo].reverse()) {
      if (prior) this.table(table).set(id, prior);
      else this.table(table).delete(id);
    }
  }

  /** One new server_seq per changed row; moving the row to the end keeps tables in seq order. */
  private commit(undo: readonly [MutableTable, string, Row | undefined][]): void {
    const done = new Set<string>();
    for (const [table, id, prior] of undo) {
      const key = `${table}/${id}`;
      if (done.has(key)) continue;
      done.add(key);
      const row = this.table(table).get(id);
      if (!row) continue;
      this.raise(table, id);
      if (table === "projects" && !prior) {
        this.share(id, String(row.owner_id), "owner");
      }
    }
  }

  private log(userId: string, mutation: Mutation): void {
    const createdAt = new Date(this.now()).toISOString();
    if (mutation.undoes !== undefined) {
      const undone = this.history.find((entry) => entry.client_id === mutation.undoes);
      if (undone && undone.user_id === userId) undone.undone_at = createdAt;
    }
    this.history.push({
      id: this.history.length + 1,
      user_id: userId,
      actor: mutation.actor,
      action: mutation.action,
      payload: cloneJson(mutation.payload),
      created_at: createdAt,
      undone_at: null,
      entity_ids: [...mutation.entity_ids],
      client_id: mutation.client_id,
    });
  }

  private table(table: MutableTable): Map<string, Row> {
    let byId = this.tables.get(table);
    if (!byId) {
      byId = new Map();
      this.tables.set(table, byId);
    }
    return byId;
  }

  private visible(userId: string, table: BackendTable): Row[] {
    switch (table) {
      case "project_members":
        return membershipRows(this.projectMembers, "project_id").filter((row) =>
          this.projectAccess(userId, String(row.project_id), false),
        );
      case "client_members":
        return membershipRows(this.clientMembers, "client_id").filter((row) =>
          this.clientAccess(userId, this.table("clients").get(String(row.client_id)), false),
        );
      case "public_profiles":
        return Array.from(this.names, ([id, name]) => ({ id, display_name: name }));
      case "action_log":
        return this.history.filter((entry) => entry.user_id === userId);
      default:
        return [...this.table(table).values()].filter((row) => this.canSee(userId, table, row));
    }
  }

  private canSee(userId: string, table: MutableTable, row: Row): boolean {
    return this.allowed(userId, table, row, false);
  }

  private canWrite(userId: string, table: MutableTable, row: Row): boolean {
    return this.allowed(userId, table, row, true);
  }

  private allowed(userId: string, table: MutableTable, row: Row, write: boolean): boolean {
    switch (table) {
      case "tasks":
        return this.taskAccess(userId, row, write);
      case "projects":
        return row.owner_id === userId || hasRole(this.projectMembers, row.id, userId, write);
      case "milestones":
        return this.projectAccess(userId, row.project_id, write);
      case "clients":
        return this.clientAccess(userId, row, write);
      case "project_invites":
        return this.ownsInviteTarget(userId, row);
      default:
        return row[MUTABLE_TABLES[table].owner ?? "id"] === userId;
    }
  }

  // A task belongs to its creator and to the members of its project; the
  // creator may not place it in a project they cannot write to.
  private taskAccess(userId: string, row: Row, write: boolean): boolean {
    const projectId = row.project_id ?? null;
    if (row.created_by !== userId) return this.projectAccess(userId, projectId, write);
    return !write || projectId === null || this.projectAccess(userId, projectId, true);
  }

  private projectAccess(userId: string, projectId: unknown, write: boolean): boolean {
    if (typeof projectId !== "string") return false;
    const project = this.table("projects").get(projectId);
    if (!project) return false;
    return project.owner_id === userId || hasRole(this.projectMembers, projectId, userId, write);
  }

  // Only the owner of the project or client invites, and sees the invitations.
  private ownsInviteTarget(userId: string, row: Row): boolean {
    const parent =
      typeof row.project_id === "string"
        ? this.table("projects").get(row.project_id)
        : typeof row.client_id === "string"
          ? this.table("clients").get(row.client_id)
          : undefined;
    return parent !== undefined && parent.owner_id === userId;
  }

  private clientAccess(userId: string, client: Row | undefined, write: boolean): boolean {
    if (!client) return false;
    return client.owner_id === userId || hasRole(this.clientMembers, client.id, userId, write);
  }
}

function isMembershipTable(table: string): table is "project_members" | "client_members" {
  return table === "project_members" || table === "client_members";
}

function rejected(clientId: string, rejection: Rejection): MutationResult {
  return { client_id: clientId, status: "rejected", ...rejection };
}

function forbidden(table: string, id: string): Rejection {
  return { code: "forbidden", message: `Kein Schreibrecht auf ${table} ${id}` };
}

function checkValues(table: MutableTable, op: Op): Rejection | null {
  const columns = MUTABLE_TABLES[table].columns;
  for (const key of Object.keys(op.values)) {
    if (key === "id" ? op.values.id !== op.id : SERVER_COLUMNS.has(key)) {
      return { code: "invalid_op", message: `Spalte ${key} schreibt nur der Server` };
    }
    if (!columns.includes(key)) {
      return { code: "unknown_column", message: `Spalte ${key} gibt es in ${table} nicht` };
    }
  }
  return null;
}

function setMembership(
  members: Map<string, Membership[]>,
  id: string,
  userId: string,
  role: MemberRole,
): void {
  if (!MEMBER_ROLES.includes(role)) throw new Error(`Rolle ${role} unbekannt`);
  const others = (members.get(id) ?? []).filter((member) => member.user_id !== userId);
  members.set(id, [...others, { user_id: userId, role }]);
}

function removeMembership(members: Map<string, Membership[]>, id: string, userId: string): void {
  members.set(
    id,
    (members.get(id) ?? []).filter((member) => member.user_id !== userId),
  );
}

function membershipRows(members: Map<string, Membership[]>, key: string): Row[] {
  const rows: Row[] = [];
  for (const [id, list] of members) {
    for (const member of list) rows.push({ [key]: id, user_id: member.user_id, role: member.role });
  }
  return rows;
}

/** Viewers read; owners and editors also write. */
function hasRole(
  members: Map<string, Membership[]>,
  id: unknown,
  userId: string,
  write: boolean,
): boolean {
  if (typeof id !== "string") return false;
  const member = members.get(id)?.find((entry) => entry.user_id === userId);
  return member !== undefined && (!write || member.role !== "viewer");
}

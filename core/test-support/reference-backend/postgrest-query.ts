/*
 * Turns the URL parameters of a table read into a checked query and runs it over rows held in
 * memory. Parsing checks column names, operators and counts, but keeps filter operands as text,
 * because the type to compare with is known only from a row's value. Running then filters, sorts,
 * cuts and projects, in that order. Both stages throw QueryError, so a caller has to guard both.
 */
import type { Row } from "../../src/model/action";

/** The usual answer cap of the backend: no read returns more rows, whatever its limit. */
export const MAX_ROWS = 1000;

/**
 * The operator decides the operand's shape: one text, a list of texts, or null or a boolean.
 * Switching on op narrows the type accordingly.
 */
export type Filter =
  | { column: string; op: "eq" | "gt"; value: string }
  | { column: string; op: "in" | "cs"; values: string[] }
  | { column: string; op: "is"; value: null | boolean };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nullsFirst: boolean;
}

export interface RowQuery {
  /** Columns of the answer in their order. */
  select: readonly string[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number;
  offset: number;
}

/** A request the backend cannot run; answered with 400 as the real server does. */
export class QueryError extends Error {
  override readonly name = "QueryError";
}

/**
 * Any parameter outside this set is taken as a filter on the column of that name.
 */
const RESERVED = new Set(["select", "order", "limit", "offset"]);

function knownColumn(column: string, columns: readonly string[]): string {
  if (!columns.includes(column)) throw new QueryError(`Spalte ${column} gibt es nicht`);
  return column;
}

function parseSelect(text: string | null, columns: readonly string[]): string[] {
  if (text === null || text === "*") return [...columns];
  return text.split(",").map((column) => knownColumn(column.trim(), columns));
}

function parseCount(name: string, text: string | null, fallback: number): number {
  if (text === null) return fallback;
  // Digits only, so a sign, a decimal point or an empty text is refused.
  if (!/^\d+$/.test(text)) throw new QueryError(`${name} muss eine Zahl sein`);
  return Number(text);
}

function parseOrder(text: string | null, columns: readonly string[]): OrderTerm[] {
  if (text === null) return [];
  return text.split(",").map((term) => {
    // "note.desc" gives column "note" and modifiers ["desc"]; nullsFirst stays null until a
    // modifier sets it, which lets the default follow the direction.
    const [column = "", ...modifiers] = term.split(".");
    let descending = false;
    let nullsFirst: boolean | null = null;
    for (const modifier of modifiers) {
      if (modifier === "asc" || modifier === "desc") descending = modifier === "desc";
      else if (modifier === "nullsfirst" || modifier === "nullslast") {
        nullsFirst = modifier === "nullsfirst";
      } else throw new QueryError(`unbekannte Sortierung ${modifier}`);
    }
    // As in SQL: nulls count as larger than every value unless told otherwise.
    return {
      column: knownColumn(column, columns),
      descending,
      nullsFirst: nullsFirst ?? descending,
    };
  });
}

/** Items of "(a,b)" or "{a,b}"; double quotes keep commas inside an item. */
function parseItems(text: string, open: string, close: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw new QueryError(`Liste in ${open}${close} erwartet`);
  }
  const inner = text.slice(1, -1);
  // An empty list has no items. Without this exit, the final push would yield one empty item.
  if (inner === "") return [];
  const items: string[] = [];
  let current = "";
  let quoted = false;
  for (const char of inner) {
    // The quotes themselves are dropped: (a,"c") gives the items a and c.
    if (char === '"') quoted = !quoted;
    else if (char === "," && !quoted) {
      items.push(current);
      current = "";
    } else current += char;
  }
  items.push(current);
  return items;
}

function parseFilter(column: string, text: string): Filter {
  // Only the first dot separates operator and operand, so "eq.1.5" compares with "1.5".
  const dot = text.indexOf(".");
  const op = dot < 0 ? text : text.slice(0, dot);
  const operand = dot < 0 ? "" : text.slice(dot + 1);
  switch (op) {
    case "eq":
    case "gt":
      return { column, op, value: operand };
    case "in":
      return { column, op, values: parseItems(operand, "(", ")") };
    case "cs":
      return { column, op, values: parseItems(operand, "{", "}") };
    case "is":
      if (operand === "null") return { column, op, value: null };
      if (operand === "true" || operand === "false") {
        return { column, op, value: operand === "true" };
      }
      throw new QueryError(`is.${operand} gibt es nicht`);
    default:
      throw new QueryError(`unbekannter Operator ${op}`);
  }
}

export function parseRowQuery(
  params: URLSearchParams,
  columns: readonly string[],
  maxRows = MAX_ROWS,
): RowQuery {
  const filters: Filter[] = [];
  // A column named twice gives two filters, and a row has to pass both.
  for (const [key, value] of params) {
    if (!RESERVED.has(key)) filters.push(parseFilter(knownColumn(key, columns), value));
  }
  return {
    select: parseSelect(params.get("select"), columns),
    filters,
    order: parseOrder(params.get("order"), columns),
    limit: Math.min(parseCount("limit", params.get("limit"), maxRows), maxRows),
    offset: parseCount("offset", params.get("offset"), 0),
  };
}

function numberOperand(text: string): number {
  const value = Number(text);
  // Number("") is 0, so blank text is refused explicitly.
  if (text.trim() === "" || Number.isNaN(value)) throw new QueryError(`${text} ist keine Zahl`);
  return value;
}

function equalsText(value: unknown, text: string): boolean {
  if (typeof value === "number") return value === numberOperand(text);
  if (typeof value === "boolean") return String(value) === text;
  // Null equals no text here, not even "null"; only the is operator finds it.
  return typeof value === "string" && value === text;
}

// Text compares by code units, as the database's C collation and uuid order do.
function above(value: unknown, text: string): boolean {
  if (typeof value === "number") return value > numberOperand(text);
  return typeof value === "string" && value > text;
}

function matches(row: Row, filter: Filter): boolean {
  // A column never written is treated as null, so is.null matches it as well.
  const value = row[filter.column] ?? null;
  switch (filter.op) {
    case "eq":
      return equalsText(value, filter.value);
    case "gt":
      return above(value, filter.value);
    case "in":
      return filter.values.some((item) => equalsText(value, item));
    case "cs":
      // An empty list {} matches any array, while a value that is no array never matches.
      return Array.isArray(value) && filter.values.every((item) => value.includes(item));
    case "is":
      return value === filter.value;
  }
}

function compareValues(a: unknown, b: unknown): number {
  // As text, 10 would sort before 2, so numbers are subtracted instead.
  if (typeof a === "number" && typeof b === "number") return a - b;
  const left = String(a);
  const right = String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

function compareBy(order: readonly OrderTerm[]): (a: Row, b: Row) => number {
  return (a, b) => {
    for (const term of order) {
      const left = a[term.column] ?? null;
      const right = b[term.column] ?? null;
      if (left === null || right === null) {
        if (left === right) continue;
        // descending does not flip this result, because nullsFirst already has the direction
        // worked in. With left null and nullsFirst false the result is 1, which puts left last.
        return (left === null) === term.nullsFirst ? -1 : 1;
      }
      const result = compareValues(left, right);
      if (result !== 0) return term.descending ? -result : result;
    }
    return 0;
  };
}

/** The answer's rows: filtered, ordered, cut to offset and limit, holding only the selected columns. */
export function runRowQuery(rows: Iterable<Row>, query: RowQuery): Row[] {
  const hits: Row[] = [];
  for (const row of rows) {
    if (query.filters.every((filter) => matches(row, filter))) hits.push(row);
  }
  // Sorts the local hits array, leaving the caller's rows in their order. Without order terms the
  // input order stands.
  if (query.order.length > 0) hits.sort(compareBy(query.order));
  // Projection comes last, so filters and order may use columns that are not selected. An offset
  // past the end gives an empty answer.
  return hits.slice(query.offset, query.offset + query.limit).map((row) => {
    const answer: Row = {};
    // Every column exists in every row of the table; one never written reads as null.
    for (const column of query.select) answer[column] = row[column] ?? null;
    return answer;
  });
}

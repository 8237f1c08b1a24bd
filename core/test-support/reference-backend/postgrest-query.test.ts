/*
 * Checks the query parser and runner together on three small rows, going from a URL query string
 * to the answered rows. Most cases compare only ids, which shows both which rows matched and their
 * order. Refused queries are expected to throw QueryError from either stage.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../src/model/action";
import { MAX_ROWS, QueryError, parseRowQuery, runRowQuery } from "./postgrest-query";

const COLUMNS = ["id", "name", "seq", "done", "note", "tags"];

/**
 * The rows are deliberately not in id order, and 2 against 10 tells numeric from text ordering.
 * Row c has no note at all while b holds null, so both forms of a missing value are covered.
 */
const ROWS: Row[] = [
  { id: "b", name: "Beta", seq: 2, done: false, note: null, tags: ["x", "y"] },
  { id: "a", name: "Alpha", seq: 10, done: true, note: "n", tags: ["y"] },
  { id: "c", name: "Gamma", seq: 7, done: false, tags: [] },
];

function ask(query: string, rows: Row[] = ROWS): Row[] {
  return runRowQuery(rows, parseRowQuery(new URLSearchParams(query), COLUMNS));
}

/**
 * Selects only id, so filters and ordering on other columns also show that they work on columns
 * outside the answer.
 */
function ids(query: string): unknown[] {
  return ask(`select=id&${query}`).map((row) => row.id);
}

describe("parseRowQuery and runRowQuery", () => {
  it.each([
    ["eq on text", "name=eq.Beta", ["b"]],
    ["eq on a number", "seq=eq.7", ["c"]],
    ["eq on a boolean", "done=eq.true", ["a"]],
    ["gt on numbers compares numerically", "seq=gt.2&order=seq", ["c", "a"]],
    ["gt on text compares by code units", "id=gt.a&order=id", ["b", "c"]],
    ["in", 'id=in.(a,"c")&order=id', ["a", "c"]],
    ["is.null matches null and never-written columns", "note=is.null&order=id", ["b", "c"]],
    ["is.true", "done=is.true", ["a"]],
    ["cs on a text array", "tags=cs.{y}&order=id", ["a", "b"]],
    ["cs with two items", "tags=cs.{x,y}", ["b"]],
    ["filters combine with and", "done=eq.false&seq=gt.5", ["c"]],
    ["order descending", "order=seq.desc", ["a", "c", "b"]],
    ["order by text", "order=name", ["a", "b", "c"]],
    ["limit after order", "order=seq&limit=2", ["b", "c"]],
    ["offset", "order=seq&offset=1&limit=1", ["c"]],
  ])("%s", (_label, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("puts nulls last ascending and first descending, as SQL does", () => {
    // Rows b and c tie as nulls here and keep their input order, since the sort is stable.
    expect(ids("order=note")).toEqual(["a", "b", "c"]);
    expect(ids("order=note.desc,id")).toEqual(["b", "c", "a"]);
    expect(ids("order=note.nullsfirst,id")).toEqual(["b", "c", "a"]);
  });

  it("answers only the selected columns, in select order, null for a column never written", () => {
    expect(ask("select=note,id&id=eq.c")).toEqual([{ note: null, id: "c" }]);
  });

  it("selects every column for * or no select", () => {
    expect(ask("id=eq.c")).toEqual([
      { id: "c", name: "Gamma", seq: 7, done: false, note: null, tags: [] },
    ]);
  });

  it("caps every answer, also one that asks for more", () => {
    const many = Array.from({ length: MAX_ROWS + 5 }, (_, index) => ({ id: String(index) }));
    expect(ask("select=id&limit=5000", many)).toHaveLength(MAX_ROWS);
    expect(ask("select=id", many)).toHaveLength(MAX_ROWS);
  });

  // The case "seq=gt.abc" parses without complaint and fails only when compared with a stored
  // number, so the check has to run the query over rows too.
  it.each([
    ["an unknown selected column", "select=id,secret"],
    ["a filter on an unknown column", "secret=eq.1"],
    ["an unknown operator", "seq=like.1"],
    ["an unknown order modifier", "order=seq.sideways"],
    ["a limit that is no number", "limit=ten"],
    ["a number filter with text", "seq=gt.abc"],
    ["is with another value", "note=is.maybe"],
    ["in without parentheses", "id=in.a,b"],
  ])("refuses %s", (_label, query) => {
    expect(() => ask(query)).toThrow(QueryError);
  });
});

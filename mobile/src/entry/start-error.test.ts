import { describeStartError, MAX_DETAIL_LENGTH } from "./start-error";

class SyncError extends Error {
  override name = "SyncError";
}

describe("describeStartError", () => {
  it.each([
    ["an error with a message", new TypeError("x is undefined"), "TypeError: x is undefined"],
    ["an error without a message", new RangeError(""), "RangeError"],
    ["a text", "Datenbank gesperrt", "Datenbank gesperrt"],
    ["nothing at all", undefined, "Unknown error"],
    ["null", null, "Unknown error"],
    ["a number", 42, "Unknown error"],
    ["an object", { code: 1 }, "Unknown error"],
  ])("reads %s", (_name, value, detail) => {
    expect(describeStartError(value)).toBe(detail);
  });

  it("hides addresses and query strings behind the error's name", () => {
    const error = new SyncError(
      "alex.m@example.org could not load https://api.tindrel.app/rest/v1/tasks?select=*&token=abc (retry)",
    );

    expect(describeStartError(error)).toBe(
      "SyncError: <email> could not load https://api.tindrel.app/rest/v1/tasks?… (retry)",
    );
  });

  it.each([
    [
      "a fragment of a callback address",
      "tindreltask://auth/callback#access_token=secret&refresh_token=more failed",
      "tindreltask://auth/callback#… failed",
    ],
    [
      "a bearer token",
      "header authorization: Bearer abc.DEF-123_x/y+z= refused",
      "header authorization: Bearer <token> refused",
    ],
    ["a bearer token in lower case", "bearer sb_secret_123", "Bearer <token>"],
    [
      "a JWT",
      "token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.SflKxwRJSMeKKF2QT4fwpM expired",
      "token <token> expired",
    ],
    ["a JWT without its signature", "eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.", "<token>."],
    // An address is read up to the next blank, quotes included.
    ["a quoted address", "user 'mia@example.de' unknown", "user <email> unknown"],
    [
      "a query in quotes",
      'fetch "https://x.example/a?b=1" failed',
      'fetch "https://x.example/a?…" failed',
    ],
  ])("hides %s", (_name, text, detail) => {
    expect(describeStartError(text)).toBe(detail);
  });

  it.each([
    ["an at sign without a dotted domain", "user@localhost failed"],
    ["a lone at sign", "a @ b.c"],
    ["a word starting with eyJ that is too short", "eyJabc"],
  ])("keeps %s", (_name, text) => {
    expect(describeStartError(text)).toBe(text);
  });

  it("scrubs every address of a chain", () => {
    expect(describeStartError("a@b.c@d x@y@z.org")).toBe("<email>@d x@<email>");
  });

  it("puts the text on one line with single blanks", () => {
    expect(describeStartError("  Fehler\n\n  beim\t\tStart  \r\n")).toBe("Fehler beim Start");
  });

  it("cuts a long detail to 299 units and an ellipsis", () => {
    const detail = describeStartError("x".repeat(1000));

    expect(detail).toHaveLength(MAX_DETAIL_LENGTH);
    expect(detail).toBe(`${"x".repeat(299)}…`);
    expect(describeStartError("y".repeat(300))).toBe("y".repeat(300));
  });

  it("never keeps half of a surrogate pair when it cuts", () => {
    const detail = describeStartError(`${"x".repeat(298)}😀${"y".repeat(10)}`);

    expect(detail).toBe(`${"x".repeat(298)}…`);
  });
});

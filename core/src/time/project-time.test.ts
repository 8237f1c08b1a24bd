/*
 * Fixes the exact text of the project time CSV, the name of its file and the request that fetches
 * the totals. The CSV tests pass rows and labels in and compare whole lines, mostly through a
 * helper that checks and strips the byte-order mark and the line ends. Labels and locale are
 * separate arguments: labels supply the words, the locale decides separator, decimal sign and sort
 * order. The request tests answer from a fake fetch and look at both the call sent and the error
 * raised.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  rejectionOf,
  TEST_CONFIG,
  textResponse,
} from "../../test-support/fake-fetch";
import { seededRandom } from "../../test-support/task-rows";
import { BackendRequestError } from "../config/backend-request";
import {
  createTimeApi,
  projectTimeCsv,
  TimeApiError,
  timeExportFileName,
  type TimeCsvLabels,
  type TimeCsvRow,
} from "./project-time";

const EN: TimeCsvLabels = {
  task: "Task",
  person: "Person",
  minutes: "Minutes",
  hours: "Hours",
  total: "Total",
};
const DE: TimeCsvLabels = {
  task: "Task",
  person: "Person",
  minutes: "Minuten",
  hours: "Stunden",
  total: "Summe",
};

/** The lines of the CSV after its byte-order mark, each without its CR LF. */
function lines(csv: string): string[] {
  // The helper asserts the framing itself, so every test that reads lines through it also fails on
  // a missing mark or a missing final line end.
  expect(csv.startsWith("\uFEFF")).toBe(true);
  expect(csv.endsWith("\r\n")).toBe(true);
  // The mark is one UTF-16 unit and CR LF two. Splitting at the pair keeps a lone line feed inside
  // a quoted cell on its line.
  return csv.slice(1, -2).split("\r\n");
}

function row(task: string, seconds: number, person = "Bea"): TimeCsvRow {
  return { task, person, seconds };
}

describe("projectTimeCsv", () => {
  it("writes a row with a mark, a header, the line and the total, each ended by CR LF", () => {
    expect(projectTimeCsv([row("Report", 5400)], EN, "en")).toBe(
      "\uFEFFTask,Person,Minutes,Hours\r\nReport,Bea,90,1.50\r\nTotal,,90,1.50\r\n",
    );
  });

  it("writes German cells with semicolons and a decimal comma", () => {
    expect(lines(projectTimeCsv([row("Report", 5400)], DE, "de"))).toEqual([
      "Task;Person;Minuten;Stunden",
      "Report;Bea;90;1,50",
      "Summe;;90;1,50",
    ]);
  });

  it("gives the header and a zero total for no rows", () => {
    expect(lines(projectTimeCsv([], EN, "en"))).toEqual([
      "Task,Person,Minutes,Hours",
      "Total,,0,0.00",
    ]);
    // Without rows the total follows the header directly, at index 1.
    expect(lines(projectTimeCsv([], DE, "de"))[1]).toBe("Summe;;0;0,00");
  });

  // 20 s is a third of a minute and rounds to 0, twice; their sum of 40 s rounds to 1. Adding up
  // the written lines would give 0 minutes and 0.02 hours.
  it("totals the seconds, not the rounded lines", () => {
    expect(lines(projectTimeCsv([row("A", 20), row("B", 20)], EN, "en"))).toEqual([
      "Task,Person,Minutes,Hours",
      "A,Bea,0,0.01",
      "B,Bea,0,0.01",
      "Total,,1,0.01",
    ]);
  });

  // A hundredth of an hour is 36 s, so 17 s stays below half of one and 18 s is exactly half.
  // Minutes turn at 30 s in the same way.
  it.each([
    [29, "0", "0.01"],
    [30, "1", "0.01"],
    [17, "0", "0.00"],
    [18, "0", "0.01"],
    [3599, "60", "1.00"],
    [36_000, "600", "10.00"],
    [360_000_000, "6000000", "100000.00"],
  ])(
    "writes %d seconds as %s minutes and %s hours, halves rounded up",
    (seconds, minutes, hours) => {
      expect(lines(projectTimeCsv([row("A", seconds)], EN, "en"))[1]).toBe(
        `A,Bea,${minutes},${hours}`,
      );
    },
  );

  // These halves have no exact binary fraction: 3618 / 3600 is 1.005, stored slightly below that,
  // so `toFixed(2)` on the quotient would write 1.00 instead of 1.01.
  it.each([
    [522, "0.15"],
    [3618, "1.01"],
    [54, "0.02"],
    [162, "0.05"],
    [1_818, "0.51"],
  ])("rounds the exact half of %d seconds up to %s hours", (seconds, hours) => {
    // Skips the header; with a single row the total has to round just as its line does.
    const [, line, total] = lines(projectTimeCsv([row("A", seconds)], EN, "en"));
    expect(line?.split(",")[3]).toBe(hours);
    expect(total?.split(",")[3]).toBe(hours);
  });

  it("rounds every exact half of a hundredth of an hour up", () => {
    // 18 + 36k seconds are exactly k and a half hundredths of an hour.
    for (let k = 0; k < 2000; k += 1) {
      const seconds = 18 + 36 * k;
      const hours = lines(projectTimeCsv([row("A", seconds)], EN, "en"))[1]?.split(",")[3];
      // For k = 14 the row has 522 s, or 14.5 hundredths, and 0.15 is expected. The expected value
      // starts from a whole number of hundredths, so its own formatting meets no half.
      expect(hours, `${seconds} s`).toBe(((k + 1) / 100).toFixed(2));
    }
  });

  it.each([
    ["a text", "30"],
    ["infinity", Number.POSITIVE_INFINITY],
    ["minus infinity", Number.NEGATIVE_INFINITY],
    ["not a number", Number.NaN],
  ])("refuses seconds that are %s", (_name, seconds) => {
    // The cast gets the text past the type. A numeric text such as "30" is refused and not
    // converted, and the error counts rows from 1 without the header.
    const rows = [row("A", 60), { task: "B", person: "Bea", seconds } as unknown as TimeCsvRow];
    expect(() => projectTimeCsv(rows, EN, "en")).toThrow(/Sekunden.*Zeile 2/);
  });

  it.each([
    ["the largest number", [Number.MAX_VALUE]],
    ["10^24", [1e24]],
    ["one above the largest safe integer", [Number.MAX_SAFE_INTEGER + 1]],
    ["a total above the largest safe integer", [Number.MAX_SAFE_INTEGER - 100, 50]],
  ])("refuses seconds of %s", (_name, secondsOfRows) => {
    // In the last case each row is acceptable alone. With the leading 60 s the sum is 40 below the
    // largest safe integer after the second row and 10 above it after the third, so row 3 is the
    // one named.
    const rows = secondsOfRows.map((seconds, index) => row(`T${index}`, seconds));
    expect(() => projectTimeCsv([row("A", 60), ...rows], EN, "en")).toThrow(
      new RegExp(`Sekunden.*Zeile ${rows.length + 1}`),
    );
  });

  // The cells carry neither an exponent nor grouping, even at the upper bound.
  it("writes the largest safe integer of seconds in digits", () => {
    const csv = projectTimeCsv([row("A", Number.MAX_SAFE_INTEGER)], EN, "en");
    expect(lines(csv)[1]).toBe("A,Bea,150119987579017,2501999792983.61");
  });

  // The negative row must not reach the sum either: -60 and 60 would cancel out to a total of 0.
  it("leaves rows without time out of the lines and the total", () => {
    expect(lines(projectTimeCsv([row("A", 0), row("B", -60), row("C", 60)], EN, "en"))).toEqual([
      "Task,Person,Minutes,Hours",
      "C,Bea,1,0.02",
      "Total,,1,0.02",
    ]);
  });

  // By plain code units "Äpfel" would come after "Zugang" and "Ölga" after "Zoe"; the German
  // collation sorts both umlauts beside their base letters.
  it("sorts by task, then person, with the locale's collation", () => {
    const rows = [
      row("Zugang", 60, "Ben"),
      row("Äpfel", 60, "Zoe"),
      row("Äpfel", 60, "Ölga"),
      row("Angebot", 60),
    ];
    expect(lines(projectTimeCsv(rows, DE, "de")).slice(1, -1)).toEqual([
      "Angebot;Bea;1;0,02",
      "Äpfel;Ölga;1;0,02",
      "Äpfel;Zoe;1;0,02",
      "Zugang;Ben;1;0,02",
    ]);
  });

  // The two spellings, one with a composed é and one with a combining accent, compare as equal, so
  // the person decides. Each cell still keeps the spelling it was given.
  it("orders titles the collation holds equal by person, whichever form came first", () => {
    const rows = [row("Caf\u00e9", 60, "Zoe"), row("Cafe\u0301", 60, "Ann")];
    expect(lines(projectTimeCsv(rows, EN, "en")).slice(1, 3)).toEqual([
      "Cafe\u0301,Ann,1,0.02",
      "Caf\u00e9,Zoe,1,0.02",
    ]);
  });

  it("writes the lines a plain comparison sort of the rows writes", () => {
    // The fixed seed repeats the same rows on every run. With 300 rows over few titles and names,
    // ties occur in task, in person and in both.
    const random = seededRandom(5);
    const titles = ["Äpfel", "Apfel", "apfel", "Zoo", "Caf\u00e9", "Cafe\u0301", "=x", "a;b", "B"];
    const names = ["Bea", "bea", "Ölga", "Olga", ""];
    const rows = Array.from({ length: 300 }, () => ({
      task: titles[Math.floor(random() * titles.length)] as string,
      person: names[Math.floor(random() * names.length)] as string,
      seconds: Math.floor(random() * 5000) - 500,
    }));
    for (const locale of ["de", "en"]) {
      const collator = new Intl.Collator(locale);
      // The sort is stable, so rows equal in task and person are expected in their input order.
      const expected = rows
        .filter((r) => r.seconds > 0)
        .sort((a, b) => collator.compare(a.task, b.task) || collator.compare(a.person, b.person));
      const written = lines(projectTimeCsv(rows, locale === "de" ? DE : EN, locale)).slice(1, -1);
      expect(written).toHaveLength(expected.length);
      expected.forEach((r, i) => {
        // Exports each expected row alone and takes its line, so rounding and quoting come from
        // the same function and only the order is under test.
        expect(written[i]).toBe(lines(projectTimeCsv([r], locale === "de" ? DE : EN, locale))[1]);
      });
    }
  });

  // `Intl.Collator` throws a RangeError for a malformed locale tag; the export must still come
  // out, sorted.
  it("sorts with the default collation for a locale the platform refuses", () => {
    const csv = projectTimeCsv([row("b", 60), row("a", 60)], EN, "not a locale!");
    expect(lines(csv).slice(1, 3)).toEqual(["a,Bea,1,0.02", "b,Bea,1,0.02"]);
  });

  // A leading =, +, -, @, tab or carriage return gets an apostrophe, so that a spreadsheet shows
  // the cell as text and does not evaluate it. Quotes are needed for a quote, a line break or the
  // separator of that locale, which is why "a, b" is quoted in English only. The apostrophe goes
  // inside the quotes, as "=1,2" shows.
  it.each([
    ["=SUM(A1)", "en", "'=SUM(A1)"],
    ["+49 call", "en", "'+49 call"],
    ["-minus", "en", "'-minus"],
    ["@home", "en", "'@home"],
    ["\tindent", "en", "'\tindent"],
    ["\rreturn", "en", '"\'\rreturn"'],
    ["a, b", "en", '"a, b"'],
    ["a, b", "de", "a, b"],
    ["a; b", "de", '"a; b"'],
    ["a; b", "en", "a; b"],
    ['say "hi"', "en", '"say ""hi"""'],
    ["two\nlines", "de", '"two\nlines"'],
    ["=1,2", "en", '"\'=1,2"'],
    ["mid=dle", "en", "mid=dle"],
  ])("writes the task %j in %s as %j", (task, locale, cell) => {
    const csv = projectTimeCsv([row(task, 60)], locale === "de" ? DE : EN, locale);
    const separator = locale === "de" ? ";" : ",";
    // Anchored at the line start and the next separator, so an additional quote or apostrophe
    // around the cell would not match.
    expect(csv).toContain(`\r\n${cell}${separator}Bea${separator}1${separator}`);
  });

  it("guards and quotes the person and the labels too", () => {
    const labels = { ...EN, total: "=Total", task: "Task, name" };
    expect(lines(projectTimeCsv([row("A", 60, "-Bea")], labels, "en"))).toEqual([
      '"Task, name",Person,Minutes,Hours',
      "A,'-Bea,1,0.02",
      "'=Total,,1,0.02",
    ]);
  });
});

describe("timeExportFileName", () => {
  // Reserved and control characters turn into underscores, while direction marks, zero-width
  // characters and lone surrogates vanish. The name is cut to 100 UTF-16 units: after 99 letters
  // the rocket needs two, so it is dropped whole and not split. Trailing dots and spaces go after
  // the cut, which is why 99 letters followed by ". b" end without the dot.
  it.each([
    ["2025-06", "en", "time-tracking-2025-06.csv"],
    ["2025-06", "de", "zeiterfassung-2025-06.csv"],
    ["Website Relaunch", "en", "time-tracking-Website Relaunch.csv"],
    ["Café Über", "de", "zeiterfassung-Café Über.csv"],
    ["../../etc/passwd", "en", "time-tracking-.._.._etc_passwd.csv"],
    ['a\\b:c*d?e"f<g>h|i', "en", "time-tracking-a_b_c_d_e_f_g_h_i.csv"],
    [
      "line\nbreak\ttab\u0000nul\u007fdel\u0085next",
      "en",
      "time-tracking-line_break_tab_nul_del_next.csv",
    ],
    ["Ends with dots...", "en", "time-tracking-Ends with dots.csv"],
    ["Ends with spaces . . ", "en", "time-tracking-Ends with spaces.csv"],
    ["..", "en", "time-tracking-.csv"],
    ["", "en", "time-tracking-.csv"],
    ["Launch 🚀", "en", "time-tracking-Launch 🚀.csv"],
    ["invoice\u202Efdp.exe", "en", "time-tracking-invoicefdp.exe.csv"],
    ["\u2066a\u2069\u200Eb\u200F\u061Cc", "en", "time-tracking-abc.csv"],
    ["zero\u200Bwidth\u200C\u200D\u2060\uFEFFtext", "en", "time-tracking-zerowidthtext.csv"],
    ["lone\uD800high\uDC00low", "de", "zeiterfassung-lonehighlow.csv"],
    ["a".repeat(150), "en", `time-tracking-${"a".repeat(100)}.csv`],
    ["a".repeat(99) + "🚀", "en", `time-tracking-${"a".repeat(99)}.csv`],
    ["a".repeat(99) + ". b", "en", `time-tracking-${"a".repeat(99)}.csv`],
  ])("names the export of %j in %s %j", (name, locale, fileName) => {
    expect(timeExportFileName(name, locale)).toBe(fileName);
  });
});

describe("createTimeApi", () => {
  const PROJECT = "0190a000-0000-7000-8000-000000000001";
  // Listed with t2 before t1, so that any sorting on the way would be noticed; the half second
  // shows that fractions are accepted.
  const totals = [
    { task_id: "t2", user_id: "u1", seconds: 120 },
    { task_id: "t1", user_id: "u2", seconds: 5400.5 },
  ];

  it("asks the backend's procedure for the project's totals and returns them in its order", async () => {
    const fake = new FakeFetch().answer(jsonResponse(totals));
    const result = await createTimeApi(TEST_CONFIG, fake.fetch).projectTotals("token-1", PROJECT);
    expect(result).toEqual(totals);
    const call = fake.call();
    expect(call.url).toBe("https://backend.test/rest/v1/rpc/project_time_totals");
    expect(call.method).toBe("POST");
    expect(call.headers).toEqual({
      apikey: "pk_test",
      authorization: "Bearer token-1",
      "content-type": "application/json",
    });
    expect(fake.json()).toEqual({ p_project: PROJECT });
  });

  // The answer is valid JSON of the wrong shape. The 502 is assigned on this side, so a caller
  // sees a malformed answer as a backend failure and not as an empty list.
  it("raises status 502 for an element without seconds", async () => {
    const fake = new FakeFetch().answer(jsonResponse([{ task_id: "t1", user_id: "u1" }]));
    const error = await rejectionOf(
      createTimeApi(TEST_CONFIG, fake.fetch).projectTotals("t", PROJECT),
      TimeApiError,
    );
    expect(error.status).toBe(502);
    expect(error.message).toBe("time_502");
    expect(error.name).toBe("TimeApiError");
    // Code that handles the base class of backend errors catches this one as well.
    expect(error).toBeInstanceOf(BackendRequestError);
  });

  // An error answer keeps its own status, whereas a body that cannot be read as the expected list
  // becomes 502.
  it.each([
    ["a body that is no JSON", textResponse("<html>"), 502],
    ["an answer that is no list", jsonResponse({ seconds: 1 }), 502],
    ["an error answer", jsonResponse({ message: "denied" }, 403), 403],
    ["a server error", textResponse("", 500), 500],
  ])("raises for %s", async (_case, answer, status) => {
    const fake = new FakeFetch().answer(answer);
    const error = await rejectionOf(
      createTimeApi(TEST_CONFIG, fake.fetch).projectTotals("t", PROJECT),
      TimeApiError,
    );
    expect(error.status).toBe(status);
    expect(error.message).toBe(`time_${status}`);
  });

  it("raises status 0 with the cause when the request fails before any answer", async () => {
    const offline = new TypeError("offline");
    const fake = new FakeFetch().answer(offline);
    const error = await rejectionOf(
      createTimeApi(TEST_CONFIG, fake.fetch).projectTotals("t", PROJECT),
      TimeApiError,
    );
    expect(error.status).toBe(0);
    // The original error is passed on as the same object, and status 0 sets this case apart from
    // any HTTP answer.
    expect(error.cause).toBe(offline);
    // A failed request is not repeated.
    expect(fake.calls).toHaveLength(1);
  });
});

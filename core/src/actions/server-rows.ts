import type { Row } from "../model/action";
import { isHlcStamp } from "../model/hlc";
import { cloneJson, setField } from "../model/json-clone";
import { isRecord } from "../model/json-value";

/** Only the entries that are stamps; anything else counts as never written. */
function realStamps(clock: unknown): Record<string, string> {
  const stamps: Record<string, string> = {};
  if (!isRecord(clock)) return stamps;
  for (const [field, stamp] of Object.entries(clock)) {
    if (isHlcStamp(stamp)) setField(stamps, field, stamp);
  }
  return stamps;
}

/**
 * A copy of a row from the server or the local database as the replica may
 * hold it, with only the field stamps that are stamps. Raises for what is no
 * such row: no record, no text id, or a value that cannot be copied.
 */
export function checkedRow(value: unknown): Row {
  if (!isRecord(value)) throw new TypeError("Zeile ist kein Datensatz");
  if (typeof value.id !== "string" || value.id === "") throw new TypeError("Zeile ohne Text-id");
  let row: Row;
  try {
    row = cloneJson(value);
  } catch (error) {
    throw new TypeError("Zeile lässt sich nicht kopieren", { cause: error });
  }
  if (Object.hasOwn(row, "field_clock")) row.field_clock = realStamps(row.field_clock);
  return row;
}

import type { Row } from "../src/model/action";
import { MemoryLocalDb } from "../src/sync/memory-local-db";

/** As on a full disk: while `full`, writes of two rows or more fail and smaller ones succeed. */
export class FullDiskDb extends MemoryLocalDb {
  full = true;

  override async saveRows(table: string, rows: readonly Row[]): Promise<void> {
    this.refuseLarge(rows);
    await super.saveRows(table, rows);
  }

  override async replaceTable(table: string, rows: readonly Row[]): Promise<void> {
    this.refuseLarge(rows);
    await super.replaceTable(table, rows);
  }

  private refuseLarge(rows: readonly Row[]): void {
    if (this.full && rows.length > 1) throw new Error("disk full");
  }
}

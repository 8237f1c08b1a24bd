import type { Mutation } from "../model/action";

export const UNDO_LIMIT = 20;

/**
 * The newest undoable mutations, oldest dropped first. An undo is never kept
 * itself, so undoing twice walks back instead of toggling.
 */
export class UndoHistory {
  private entries: Mutation[] = [];

  constructor(private readonly limit: number = UNDO_LIMIT) {}

  get size(): number {
    return this.entries.length;
  }

  push(mutation: Mutation): void {
    if (!mutation.inverse || mutation.undoes !== undefined) return;
    this.entries.push(mutation);
    if (this.entries.length > this.limit) {
      this.entries.splice(0, this.entries.length - Math.max(0, this.limit));
    }
  }

  pop(): Mutation | undefined {
    return this.entries.pop();
  }

  remove(clientId: string): void {
    this.entries = this.entries.filter((entry) => entry.client_id !== clientId);
  }

  clear(): void {
    this.entries = [];
  }
}

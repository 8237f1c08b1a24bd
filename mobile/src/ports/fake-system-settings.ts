import type { SystemSettings } from "./system-settings";

/** Counts the openings; a test can make them fail as a phone without such a page does. */
export class FakeSystemSettings implements SystemSettings {
  opened = 0;

  constructor(private readonly failure: Error | null = null) {}

  open(): Promise<void> {
    this.opened += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

import type { OAuthState } from "../src/google/google-oauth-handlers";
import { FakeFetch, jsonResponse, type FakeAnswer, type RecordedCall } from "./fake-fetch";

export const GOOGLE_CLIENT = {
  clientId: "client-of-test.apps.googleusercontent.com",
  clientSecret: "client-secret-of-test",
  redirectUri: "https://web.test/google/callback",
};

export const ACCESS_TOKEN = "access-token-of-test";
export const REFRESH_TOKEN = "1//refresh-token-of-test";

export const ALL_SCOPES_GRANTED = [
  "https://www.googleapis.com/auth/tasks",
  "https://www.googleapis.com/auth/calendar.app.created",
  "https://www.googleapis.com/auth/calendar.events.readonly",
  "https://www.googleapis.com/auth/calendar.calendarlist.readonly",
].join(" ");

/** A token answer in the shape Google's token endpoint sends. */
export function tokenAnswer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: ACCESS_TOKEN,
    expires_in: 3599,
    refresh_token: REFRESH_TOKEN,
    scope: ALL_SCOPES_GRANTED,
    token_type: "Bearer",
    ...fields,
  };
}

/** A primary calendar entry in the shape of Google's calendar list. */
export function primaryCalendarEntry(id: string): Record<string, unknown> {
  return {
    kind: "calendar#calendarListEntry",
    etag: '"1700000000000000"',
    id,
    summary: id,
    timeZone: "Europe/Berlin",
    colorId: "14",
    backgroundColor: "#9fe1e7",
    foregroundColor: "#000000",
    selected: true,
    accessRole: "owner",
    primary: true,
  };
}

/**
 * Google's token, revocation and calendar-list endpoints for tests. Each
 * endpoint answers from its own queue, else with its default; every call is
 * recorded in order.
 */
export class FakeGoogle {
  readonly http = new FakeFetch((call) => this.route(call));
  private readonly answers = new Map<string, FakeAnswer[]>();
  private readonly defaults: Record<Endpoint, FakeAnswer> = {
    token: jsonResponse(tokenAnswer()),
    revoke: jsonResponse({}),
    calendar: jsonResponse(primaryCalendarEntry("owner@example.com")),
  };

  get fetch() {
    return this.http.fetch;
  }

  get calls(): RecordedCall[] {
    return this.http.calls;
  }

  /** Queues answers for one endpoint. */
  on(endpoint: Endpoint, ...answers: FakeAnswer[]): this {
    this.answers.set(endpoint, [...(this.answers.get(endpoint) ?? []), ...answers]);
    return this;
  }

  /** The calls to one endpoint, in order. */
  callsTo(endpoint: Endpoint): RecordedCall[] {
    return this.calls.filter((call) => endpointOf(call.url) === endpoint);
  }

  /** The form fields of a call's body. */
  static form(call: RecordedCall): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(call.body ?? ""));
  }

  private async route(call: RecordedCall): Promise<Response | Error> {
    const endpoint = endpointOf(call.url);
    if (!endpoint) throw new Error(`FakeGoogle: unbekannter Endpunkt ${call.url}`);
    const next = this.answers.get(endpoint)?.shift() ?? this.defaults[endpoint];
    return typeof next === "function" ? next(call) : next;
  }
}

export type Endpoint = "token" | "revoke" | "calendar";

function endpointOf(url: string): Endpoint | null {
  if (url === "https://oauth2.googleapis.com/token") return "token";
  if (url === "https://oauth2.googleapis.com/revoke") return "revoke";
  if (url === "https://www.googleapis.com/calendar/v3/users/me/calendarList/primary") {
    return "calendar";
  }
  return null;
}

/**
 * Saved OAuth states in memory. take reads and deletes within one step of
 * the event loop, as the real store's single delete-returning statement does.
 */
export class MemoryOAuthStates {
  private readonly states = new Map<string, OAuthState>();

  readonly save = (state: OAuthState): Promise<void> => {
    this.states.set(state.state, { ...state });
    return Promise.resolve();
  };

  readonly peek = (state: string): Promise<OAuthState | null> => {
    const saved = this.states.get(state);
    return Promise.resolve(saved ? { ...saved } : null);
  };

  readonly take = (state: string): Promise<OAuthState | null> => {
    const saved = this.states.get(state);
    this.states.delete(state);
    return Promise.resolve(saved ?? null);
  };

  get size(): number {
    return this.states.size;
  }
}

/** A timed event in the shape of the Google Calendar API; fields override it as given. */
export function googleCalendarEvent(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: "calendar#event",
    etag: '"3480000000000000"',
    id: "5qk2m1hb0v9l1c7tq3s2e8r0dn",
    status: "confirmed",
    htmlLink: "https://www.google.com/calendar/event?eid=NXFrMm0xaGIwdjlsMWM3dHEzczJlOHIwZG4",
    created: "2025-03-01T10:00:00.000Z",
    updated: "2025-03-05T08:30:12.345Z",
    summary: "Projektbesprechung",
    creator: { email: "owner@example.com", self: true },
    organizer: { email: "owner@example.com", self: true },
    start: { dateTime: "2025-03-10T10:00:00+01:00", timeZone: "Europe/Berlin" },
    end: { dateTime: "2025-03-10T11:00:00+01:00", timeZone: "Europe/Berlin" },
    iCalUID: "5qk2m1hb0v9l1c7tq3s2e8r0dn@google.com",
    sequence: 0,
    reminders: { useDefault: true },
    eventType: "default",
    ...fields,
  };
}

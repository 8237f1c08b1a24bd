import { z } from "zod";
import { errorResponse, type ErrorBody, type HandlerResponse } from "../model/handler-response";
import { deletionDueAt, type DeletionStatus } from "./account-api";

/**
 * The calling user's deletion requests as the server function hands them over.
 * The backend keeps at most one pending request per user: an insert while one
 * is pending leaves that one in place, so two requests at once cannot leave two.
 */
export interface DeletionStore {
  pending(): Promise<{ dueAt: string } | null>;
  remove(): Promise<void>;
  insert(request: { dueAt: string }): Promise<void>;
}

const actionSchema = z.enum(["request", "cancel"]);

/**
 * The server side of "account-delete". The body is the deletion status itself;
 * an unknown or missing action is refused before the store is touched, so it
 * can never withdraw a pending deletion by accident.
 */
export async function handleDeletion(
  action: unknown,
  store: DeletionStore,
  now: Date | number,
): Promise<HandlerResponse<DeletionStatus | ErrorBody>> {
  const parsed = actionSchema.safeParse(action);
  if (!parsed.success) return errorResponse(400, "invalid_request");
  const pending = await store.pending();
  if (parsed.data === "cancel") {
    if (!pending) return { status: 200, body: { status: "none" } };
    await store.remove();
    return { status: 200, body: { status: "canceled" } };
  }
  if (pending) return scheduled(pending.dueAt);
  const dueAt = deletionDueAt(now);
  await store.insert({ dueAt });
  // A request that ran at the same time may have stored its date first; that
  // one is in force, and both callers must be told the same date.
  const stored = await store.pending();
  return scheduled(stored?.dueAt ?? dueAt);
}

function scheduled(dueAt: string): HandlerResponse<DeletionStatus> {
  return { status: 200, body: { status: "scheduled", dueAt } };
}

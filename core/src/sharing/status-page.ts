import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import { fetchAnswer, platformFetch, type HttpClient } from "../config/backend-request";
import { DEFAULT_COLOR, colorSchema } from "../model/action-fields";
import { errorResponse, type ErrorBody, type HandlerResponse } from "../model/handler-response";
import { TASK_STATUSES, taskFromStore, type TaskRow } from "../model/row-schemas";
import { storedDate } from "../model/stored-dates";
import { safeTimeZone } from "../model/zoned-time";
import { isValidTimeZone, todayIn } from "../profile/local-day";
import { PROJECT_STATUSES, projectStats, projectStatus } from "../projects/project-status";
import { isShareToken } from "./share-links";

const text = z.string();
const nullableText = z.string().nullable();
// The runtime may hand over an empty or broken text where a date is missing;
// read as no date here, the counts, the status and the list all take it as null.
const calendarDay = nullableText.transform(storedDate);

/** What the runtime's resolve operation delivers for an active link. */
export const statusPageRawSchema = z.object({
  project: z.object({
    name: text,
    color: text,
    target_date: calendarDay,
    status_override: z.enum(PROJECT_STATUSES).nullable(),
    archived: z.boolean(),
  }),
  time_zone: text,
  expires_at: text,
  milestones: z.array(z.object({ title: text, due_date: calendarDay, done: z.boolean() })),
  // The project's top-level, live tasks; one without title is counted, not listed.
  tasks: z.array(
    z.object({ title: text.optional(), status: z.enum(TASK_STATUSES), due_date: calendarDay }),
  ),
});
export type StatusPageRaw = z.infer<typeof statusPageRawSchema>;

/**
 * The colour lands in a public page's style: anything but #RRGGBB could carry
 * more CSS than a colour, so it gives way to the default.
 */
function pageColor(color: string): string {
  return colorSchema.safeParse(color).success ? color : DEFAULT_COLOR;
}

const STATUS_PAGE_STATUSES = [...PROJECT_STATUSES, "archived"] as const;

export const statusPageViewSchema = z.object({
  name: text,
  color: text.transform(pageColor),
  status: z.enum(STATUS_PAGE_STATUSES),
  manual: z.boolean(),
  progress: z.number().min(0).max(1),
  done: z.int(),
  total: z.int(),
  overdue: z.int(),
  targetDate: nullableText,
  today: text,
  expiresAt: text,
  milestones: z.array(z.object({ title: text, dueDate: nullableText, done: z.boolean() })),
  openTasks: z.array(
    z.object({ title: text, dueDate: nullableText, doing: z.boolean(), overdue: z.boolean() }),
  ),
});
export type StatusPageView = z.output<typeof statusPageViewSchema>;

export interface ShareResolveDeps {
  /** The raw record of the active link with that token; null when there is none. */
  resolve(token: string): Promise<unknown>;
  now: Date;
}

/** The answer of the website's fetch: the view, null for a gone page, "error" for any failure. */
export type StatusPageResult = StatusPageView | null | "error";

const FALLBACK_ZONE = "Europe/Vienna";
const PAGE_PROJECT = "status-page";

// A refused zone, even the fallback itself, must not take the page down.
function pageZone(zone: string): string {
  return isValidTimeZone(zone) ? zone : safeTimeZone(FALLBACK_ZONE);
}

/** The raw tasks as top-level, live tasks of one project, so the project rules apply as they are. */
function asProjectTasks(raw: StatusPageRaw, now: Date): TaskRow[] {
  return raw.tasks.flatMap((task, index) => {
    const row = taskFromStore(
      {
        id: String(index),
        project_id: PAGE_PROJECT,
        title: task.title ?? "",
        status: task.status,
        due_date: task.due_date,
      },
      now,
    );
    return row ? [row] : [];
  });
}

export function statusPageView(raw: StatusPageRaw, now: Date): StatusPageView {
  const today = todayIn(pageZone(raw.time_zone), now);
  const tasks = asProjectTasks(raw, now);
  const stats = projectStats(tasks, PAGE_PROJECT, today);
  const project = {
    id: PAGE_PROJECT,
    target_date: raw.project.target_date,
    status_override: raw.project.status_override,
  };
  const { status, manual } = raw.project.archived
    ? { status: "archived" as const, manual: false }
    : projectStatus(project, tasks, today);
  const openTasks = raw.tasks.flatMap((task) =>
    task.status === "done" || task.title === undefined
      ? []
      : [
          {
            title: task.title,
            dueDate: task.due_date,
            doing: task.status === "doing",
            overdue: task.due_date !== null && task.due_date < today,
          },
        ],
  );
  return {
    name: raw.project.name,
    color: pageColor(raw.project.color),
    status,
    manual,
    progress: stats.progress,
    done: stats.done,
    total: stats.total,
    overdue: stats.overdue,
    targetDate: raw.project.target_date,
    today,
    expiresAt: raw.expires_at,
    milestones: raw.milestones.map((milestone) => ({
      title: milestone.title,
      dueDate: milestone.due_date,
      done: milestone.done,
    })),
    openTasks,
  };
}

/** "share-resolve": the public view of the project behind an active link. */
export async function handleShareResolve(
  token: unknown,
  deps: ShareResolveDeps,
): Promise<HandlerResponse<StatusPageView | ErrorBody>> {
  if (!isShareToken(token)) return errorResponse(400, "invalid_request");
  let raw: unknown;
  try {
    raw = await deps.resolve(token);
  } catch {
    return errorResponse(500, "server_error");
  }
  if (raw === null || raw === undefined) return errorResponse(404, "not_found");
  const parsed = statusPageRawSchema.safeParse(raw);
  if (!parsed.success) return errorResponse(500, "server_error");
  return { status: 200, body: statusPageView(parsed.data, deps.now) };
}

/** The website's read of a status page; it never throws. */
export async function fetchStatusPage(
  config: AuthConfig,
  token: string,
  fetch: HttpClient = platformFetch,
): Promise<StatusPageResult> {
  if (!isShareToken(token)) return null;
  try {
    const answer = await fetchAnswer(fetch, `${config.supabaseUrl}/functions/v1/share-resolve`, {
      method: "POST",
      headers: backendHeaders(config, null),
      body: JSON.stringify({ token }),
    });
    if (answer.status === 404 || answer.status === 400) return null;
    if (!answer.ok) return "error";
    const { body } = answer;
    const view = body.parsed ? statusPageViewSchema.safeParse(body.value) : null;
    return view?.success ? view.data : "error";
  } catch {
    return "error";
  }
}

/*
 * Defines the actions that change projects and milestones. Each plan writes nothing itself: it
 * returns the row operations to carry out together with an inverse, another action and payload
 * that undoes exactly those operations. Creating, setting a status and deleting or restoring a
 * project with its members are planned here, while plain updates, stamps and single-row deletes
 * come from shared builders. Inverses refer to actions by their name strings, so renaming an
 * action means changing each inverse that points to it.
 */
import { z } from "zod";
import { defineAction, type PlannedOp } from "../model/action";
import { idSchema, isoDateSchema, maxUnits, sortKeySchema } from "../model/field-schemas";
import { milestoneRowSchema, projectRowSchema } from "../model/row-schemas";
import { sortKeyBetween } from "../model/sort-keys";
import {
  assertNewId,
  colorSchema,
  DEFAULT_COLOR,
  definedEntries,
  definePatchUpdate,
  defineRowState,
  defineStampToggle,
  FIRST_SORT_KEY,
  holdsRowState,
  updatePlan,
} from "../model/action-fields";
import { PROJECT_STATUSES } from "./project-status";
import { PROJECT_TEMPLATES } from "./templates";

const PROJECTS = "projects";
const TASKS = "tasks";
const MILESTONES = "milestones";

const MAX_STARTER_ROWS = 20;
/**
 * Undoing project.create hands its starter ids to project.delete, so this limit must not drop
 * below MAX_STARTER_ROWS, or the undo of a fully filled project would fail the schema.
 */
const MAX_GROUP_IDS = 50;

/**
 * trim runs before min, so a name of blanks only counts as empty and is rejected.
 */
const projectName = maxUnits(z.string().trim().min(1), 120);
const title = maxUnits(z.string().trim().min(1), 200);

/** count keys, each after the one before: "a0", "a1", … */
function keyRun(count: number): string[] {
  const keys: string[] = [];
  let previous: string | null = null;
  for (let index = 0; index < count; index += 1) {
    // The null upper bound means nothing follows yet. The first round has null on both sides, and
    // each key then becomes the lower bound of the next.
    previous = sortKeyBetween(previous, null);
    keys.push(previous);
  }
  return keys;
}

export const projectCreate = defineAction({
  name: "project.create",
  description:
    "Projekt anlegen (Name, Farbe, Zieldatum, Vorlage) mit Start-Tasks und Meilensteinen.",
  input: z.object({
    id: idSchema.optional(),
    name: projectName,
    color: colorSchema.optional(),
    target_date: isoDateSchema.nullable().optional(),
    template_key: z.enum(PROJECT_TEMPLATES).optional(),
    tasks: z.array(z.object({ title })).max(MAX_STARTER_ROWS).optional(),
    milestones: z
      .array(z.object({ title, due_date: isoDateSchema.nullable() }))
      .max(MAX_STARTER_ROWS)
      .optional(),
  }),
  requiresConfirmation: false,
  plan(context, input) {
    assertNewId(context, "project.create", PROJECTS, input.id);
    const id = input.id ?? context.newId();
    const tasks = input.tasks ?? [];
    const milestones = input.milestones ?? [];
    // Ids are drawn before any operation is built because the inserts, the inverse payload and
    // entityIds must all carry the same ones.
    const taskIds = tasks.map(() => context.newId());
    const milestoneIds = milestones.map(() => context.newId());
    const taskKeys = keyRun(tasks.length);
    const milestoneKeys = keyRun(milestones.length);
    // The project row comes first, since the task and milestone rows after it point to its id
    // through project_id.
    const ops: PlannedOp[] = [
      {
        table: PROJECTS,
        id,
        kind: "insert",
        values: {
          owner_id: context.userId,
          name: input.name,
          color: input.color ?? DEFAULT_COLOR,
          target_date: input.target_date ?? null,
          template_key: input.template_key ?? "empty",
          status_override: null,
        },
      },
    ];
    // taskIds and taskKeys were built from the same array, so one index fits all three and the id
    // is present. Two tasks get the keys "a0" and "a1" in input order.
    tasks.forEach((task, index) => {
      ops.push({
        table: TASKS,
        id: taskIds[index] as string,
        kind: "insert",
        values: {
          status: "todo",
          priority: 0,
          title: task.title,
          project_id: id,
          created_by: context.userId,
          sort_key: taskKeys[index],
        },
      });
    });
    // Milestones have a key run of their own, which starts at "a0" again regardless of how many
    // tasks there are.
    milestones.forEach((milestone, index) => {
      ops.push({
        table: MILESTONES,
        id: milestoneIds[index] as string,
        kind: "insert",
        values: {
          project_id: id,
          title: milestone.title,
          due_date: milestone.due_date,
          sort_key: milestoneKeys[index],
        },
      });
    });
    return {
      ops,
      // Exactly the rows made here: a task added to the project later survives the undo.
      inverse: {
        action: "project.delete",
        payload: { id, task_ids: taskIds, milestone_ids: milestoneIds },
      },
      entityIds: [id, ...taskIds, ...milestoneIds],
    };
  },
});

/**
 * Of these fields only target_date admits null: a patch can clear the date but not the name or the
 * color.
 */
export const projectUpdate = definePatchUpdate(
  "project.update",
  "Projekt umbenennen, Farbe oder Zieldatum ändern.",
  PROJECTS,
  { name: projectName, color: colorSchema, target_date: isoDateSchema.nullable() },
  projectRowSchema.shape,
);

export const projectSetStatus = defineAction({
  name: "project.set_status",
  description: "Projektstatus manuell setzen oder mit null auf automatisch zurücksetzen.",
  input: z.object({ id: idSchema, status: z.enum(PROJECT_STATUSES).nullable() }),
  requiresConfirmation: false,
  plan(context, { id, status }) {
    // The inverse is built from the row as it stood before: moving an override of "critical" to
    // null yields an undo that sets "critical" again, and a row without an override yields null.
    return updatePlan(context, PROJECTS, id, { status_override: status }, (prior) => ({
      action: "project.set_status",
      payload: { id, status: prior.status_override ?? null },
    }));
  },
});

/**
 * archived_at is the column that activeProjects and archivedProjects test for null.
 */
export const projectArchive = defineStampToggle(
  "project.archive",
  "Projekt archivieren oder aus dem Archiv wiederherstellen.",
  PROJECTS,
  "archived",
  "archived_at",
);

/**
 * This schema has no members_only, and a zod object drops keys it does not know, so the flag
 * survives parsing only through the inverse schema below.
 */
const projectGroup = z.object({
  id: idSchema,
  task_ids: z.array(idSchema).max(MAX_GROUP_IDS).optional(),
  milestone_ids: z.array(idSchema).max(MAX_GROUP_IDS).optional(),
});

// An inverse puts back only the rows its action changed, which may leave out
// the project itself: it was deleted, or live, before.
const projectGroupInverse = projectGroup.extend({ members_only: z.literal(true).optional() });

type ProjectGroup = z.output<typeof projectGroupInverse>;

function defineProjectGroupState(
  name: string,
  description: string,
  kind: "delete" | "restore",
  inverseAction: string,
) {
  return defineAction({
    name,
    description,
    input: projectGroup,
    inverseInput: projectGroupInverse,
    requiresConfirmation: false,
    // The caller names the rows that share the project's fate; they are looked
    // up only to leave out those already in the state asked for, so that the
    // inverse changes back exactly what changed.
    plan(context, group: ProjectGroup) {
      // Builds a filter per table that keeps the ids whose row is not yet in the wanted state.
      const changes = (table: string) => (id: string) =>
        !holdsRowState(context.read.get(table, id), kind);
      const withProject = group.members_only !== true && changes(PROJECTS)(group.id);
      // A list the caller left out stays undefined and is omitted from the payload too; an empty
      // list stays an empty list.
      const taskIds = group.task_ids?.filter(changes(TASKS));
      const milestoneIds = group.milestone_ids?.filter(changes(MILESTONES));
      const ops: PlannedOp[] = [
        ...(withProject ? [{ table: PROJECTS, id: group.id, kind, values: {} }] : []),
        ...(taskIds ?? []).map((id) => ({ table: TASKS, id, kind, values: {} })),
        ...(milestoneIds ?? []).map((id) => ({ table: MILESTONES, id, kind, values: {} })),
      ];
      // Example: deleting project p with tasks t1 (live) and t2 (already deleted) plans p and t1,
      // and the inverse restores only those. Had p been deleted before, only t1 would be planned
      // and members_only would keep the undo from reviving p.
      const payload = {
        id: group.id,
        ...(taskIds && { task_ids: taskIds }),
        ...(milestoneIds && { milestone_ids: milestoneIds }),
        ...(!withProject && { members_only: true }),
      };
      // When every named row already has the wanted state there are no operations, and a null
      // inverse says there is nothing to undo.
      return {
        ops,
        inverse: ops.length > 0 ? { action: inverseAction, payload } : null,
        entityIds: [group.id],
      };
    },
  });
}

export const projectDelete = defineProjectGroupState(
  "project.delete",
  "Projekt löschen (wiederherstellbar). Nur der Owner.",
  "delete",
  "project.restore",
);

export const projectRestore = defineProjectGroupState(
  "project.restore",
  "Gelöschtes Projekt wiederherstellen.",
  "restore",
  "project.delete",
);

export const milestoneCreate = defineAction({
  name: "milestone.create",
  description: "Meilenstein in einem Projekt anlegen (Titel, optional Datum).",
  input: z.object({
    id: idSchema.optional(),
    project_id: idSchema,
    title,
    due_date: isoDateSchema.nullable().optional(),
    sort_key: sortKeySchema.optional(),
  }),
  requiresConfirmation: false,
  // The id is split off so that the remaining fields can go into the row values as they are.
  plan(context, { id: givenId, ...given }) {
    assertNewId(context, "milestone.create", MILESTONES, givenId);
    const id = givenId ?? context.newId();
    // Given fields come last so that they win over the defaults. Spreading given directly would
    // let an undefined sort_key replace FIRST_SORT_KEY.
    const values = { due_date: null, sort_key: FIRST_SORT_KEY, ...definedEntries(given) };
    return {
      ops: [{ table: MILESTONES, id, kind: "insert", values }],
      inverse: { action: "milestone.delete", payload: { id } },
      entityIds: [id, given.project_id],
    };
  },
});

/**
 * A new sort_key moves a milestone only among those with the same date or without one, because
 * compareMilestones looks at the date first.
 */
export const milestoneUpdate = definePatchUpdate(
  "milestone.update",
  "Meilenstein umbenennen, Datum oder Reihenfolge ändern.",
  MILESTONES,
  { title, due_date: isoDateSchema.nullable(), sort_key: sortKeySchema },
  milestoneRowSchema.shape,
);

/**
 * nextMilestone skips milestones whose done_at is set, so ticking one off moves it on to the next.
 */
export const milestoneComplete = defineStampToggle(
  "milestone.complete",
  "Meilenstein abhaken oder wieder öffnen.",
  MILESTONES,
  "done",
  "done_at",
);

/**
 * Also serves as the undo of milestone.create, which passes just the id.
 */
export const milestoneDelete = defineRowState(
  "milestone.delete",
  "Meilenstein löschen (wiederherstellbar).",
  MILESTONES,
  "delete",
  "milestone.restore",
);

export const milestoneRestore = defineRowState(
  "milestone.restore",
  "Gelöschten Meilenstein wiederherstellen.",
  MILESTONES,
  "restore",
  "milestone.delete",
);

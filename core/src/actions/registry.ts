import type { z } from "zod";
import {
  clientArchive,
  clientCreate,
  clientDelete,
  clientRestore,
  clientUpdate,
  listAssignClient,
  projectAssignClient,
} from "../projects/client-actions";
import {
  milestoneComplete,
  milestoneCreate,
  milestoneDelete,
  milestoneRestore,
  milestoneUpdate,
  projectArchive,
  projectCreate,
  projectDelete,
  projectRestore,
  projectSetStatus,
  projectUpdate,
} from "../projects/project-actions";
import { execute, type ActionContext, type ActionDefinition, type Mutation } from "../model/action";
import {
  listCreate,
  listDelete,
  listMove,
  listRename,
  listRestore,
  profileUpdate,
} from "./list-actions";
import {
  googleConfigureTasks,
  googleDisconnect,
  inviteCancel,
  memberInvite,
  memberRemove,
  memberSetRole,
  notificationRead,
  shareCreate,
  shareRevoke,
} from "./online-actions";
import {
  subtaskCreate,
  taskAssign,
  taskComplete,
  taskCreate,
  taskDelete,
  taskMove,
  taskReopen,
  taskRestore,
  taskUncomplete,
  taskUpdate,
} from "./task-actions";
import {
  timeDelete,
  timeDiscard,
  timeRestore,
  timeStart,
  timeStop,
  timeUpdate,
} from "./time-actions";

/**
 * Each key must equal the `name` of its definition, because inverses refer to actions by that text
 * and are looked up here. `as const` keeps the precise type of every definition, from which the
 * input types are read; the exported record is typed more loosely.
 */
const CATALOGUE = {
  "task.create": taskCreate,
  "task.update": taskUpdate,
  "task.complete": taskComplete,
  "task.reopen": taskReopen,
  "task.uncomplete": taskUncomplete,
  "task.move": taskMove,
  "task.delete": taskDelete,
  "task.restore": taskRestore,
  "subtask.create": subtaskCreate,
  "list.create": listCreate,
  "list.rename": listRename,
  "list.delete": listDelete,
  "list.restore": listRestore,
  "list.move": listMove,
  "profile.update": profileUpdate,
  "client.create": clientCreate,
  "client.update": clientUpdate,
  "client.archive": clientArchive,
  "client.delete": clientDelete,
  "client.restore": clientRestore,
  "project.assign_client": projectAssignClient,
  "list.assign_client": listAssignClient,
  "project.create": projectCreate,
  "project.update": projectUpdate,
  "project.set_status": projectSetStatus,
  "project.archive": projectArchive,
  "project.delete": projectDelete,
  "project.restore": projectRestore,
  "milestone.create": milestoneCreate,
  "milestone.update": milestoneUpdate,
  "milestone.complete": milestoneComplete,
  "milestone.delete": milestoneDelete,
  "milestone.restore": milestoneRestore,
  "task.assign": taskAssign,
  "member.invite": memberInvite,
  "invite.cancel": inviteCancel,
  "member.set_role": memberSetRole,
  "member.remove": memberRemove,
  "share.create": shareCreate,
  "share.revoke": shareRevoke,
  "notification.read": notificationRead,
  "google.disconnect": googleDisconnect,
  "google.configure_tasks": googleConfigureTasks,
  "time.start": timeStart,
  "time.stop": timeStop,
  "time.update": timeUpdate,
  "time.delete": timeDelete,
  "time.restore": timeRestore,
  "time.discard": timeDiscard,
} as const;

/**
 * Follows the keys of the catalogue, so a name removed there turns its typed uses into compile
 * errors.
 */
export type ActionName = keyof typeof CATALOGUE;

/** Every action of the catalogue by name, in catalogue order. */
export const ACTIONS: Readonly<Record<ActionName, ActionDefinition>> = Object.freeze(CATALOGUE);

// Own keys only: "toString" and friends are found on every record's prototype.
export function isActionName(name: unknown): name is ActionName {
  // The type test comes first because `Object.hasOwn` turns its key into a property key and would
  // accept values that are not strings.
  return typeof name === "string" && Object.hasOwn(ACTIONS, name);
}

export function isOnlineAction(name: unknown): boolean {
  // An unknown name gives false rather than an error. The name check must come first, or the
  // lookup could yield undefined and reading `online` would throw; `=== true` counts a definition
  // without the flag as local.
  return isActionName(name) && ACTIONS[name].online === true;
}

/** What the named action's input schema accepts. */
export type InputOf<N extends ActionName> = z.input<(typeof CATALOGUE)[N]["input"]>;

/**
 * A name known only at run time (a plain string, or any of the names) takes
 * anything: the registry checks the name and the schema the input then.
 */
type RunInput<N extends string> = [ActionName] extends [N]
  ? unknown
  : N extends ActionName
    ? InputOf<N>
    : unknown;

export function run<N extends string>(
  name: N,
  context: ActionContext,
  input: RunInput<N>,
): Mutation {
  if (!isActionName(name)) throw new Error(`Unbekannte Aktion ${name}`);
  return execute(ACTIONS[name], context, input);
}

/**
 * Runs the mutation's inverse, read as an inverse: it puts back stored
 * values that a caller's request could not give. Marking it as an undo is
 * the session's business.
 */
export function undo(mutation: Mutation, context: ActionContext): Mutation {
  const inverse = mutation.inverse;
  if (!inverse) throw new Error(`${mutation.action} lässt sich nicht rückgängig machen`);
  if (!isActionName(inverse.action)) throw new Error(`Unbekannte Aktion ${inverse.action}`);
  return execute(ACTIONS[inverse.action], context, inverse.payload, "inverse");
}

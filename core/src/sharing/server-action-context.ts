import type { ActionContext } from "../model/action";
import { createHlcClock, randomNodeId } from "../model/hlc";
import { uuidv7 } from "../model/ids";

const NO_ROWS = { get: () => undefined };

/**
 * The context in which a server function plans an action for one request.
 * A server function holds no replica, so plans find no prior row and
 * update-type actions come out without an inverse.
 */
export function serverActionContext(
  userId: string,
  now: () => number = () => Date.now(),
): ActionContext {
  const clock = createHlcClock(randomNodeId(), now);
  return {
    userId,
    actor: "user",
    read: NO_ROWS,
    hlc: () => clock.tick(),
    newId: () => uuidv7(now),
    now: () => new Date(now()),
  };
}

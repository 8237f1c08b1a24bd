/*
 * Orders clients and sorts projects into groups under them. One comparator serves the list of
 * active clients, the choice of the next sort key and the groups, so all three agree on the order.
 * Deleted clients count nowhere, while archived ones keep their sort key and any projects they
 * still have.
 */
import { sortKeyBetween } from "../model/sort-keys";
import type { ClientRow, ProjectRow } from "../model/row-schemas";
import { compareNames, compareText } from "./name-order";

export interface ClientGroup {
  /** null for the group of projects without a (live) client. */
  client: ClientRow | null;
  projects: ProjectRow[];
}

type OrderedClient = Pick<ClientRow, "id" | "name" | "sort_key">;

/**
 * A comparison that gives 0 falls through to the next one. The id comes last, so clients with
 * different ids never tie.
 */
function clientOrder(locale: string | undefined): (a: OrderedClient, b: OrderedClient) => number {
  return (a, b) =>
    compareText(a.sort_key, b.sort_key) ||
    compareNames(a.name, b.name, locale) ||
    compareText(a.id, b.id);
}

export function activeClients(clients: readonly ClientRow[], locale?: string): ClientRow[] {
  // filter returns a new array, so the in-place sort leaves the caller's list as it was.
  return clients
    .filter((client) => client.archived_at === null && client.deleted_at === null)
    .sort(clientOrder(locale));
}

/** The key that places a new client after every other one, archived ones included. */
export function nextClientSortKey(clients: readonly ClientRow[], locale?: string): string {
  const ordered = clients.filter((client) => client.deleted_at === null).sort(clientOrder(locale));
  const last = ordered[ordered.length - 1];
  return sortKeyBetween(last ? last.sort_key : null, null);
}

export function groupByClient(
  projects: readonly ProjectRow[],
  clients: readonly ClientRow[],
  locale?: string,
): ClientGroup[] {
  // Holds archived clients too; only deleted ones are missing, and their projects fall into the
  // group without client.
  const live = new Map<string, ClientRow>();
  for (const client of clients) if (client.deleted_at === null) live.set(client.id, client);
  const byClient = new Map<string, ProjectRow[]>();
  const withoutClient: ProjectRow[] = [];
  for (const project of projects) {
    const clientId = project.client_id;
    if (clientId === null || !live.has(clientId)) {
      withoutClient.push(project);
      continue;
    }
    const list = byClient.get(clientId);
    if (list) list.push(project);
    else byClient.set(clientId, [project]);
  }
  // An archived client stays only if it has projects, a current one even with none.
  const groups: ClientGroup[] = [...live.values()]
    .filter((client) => client.archived_at === null || byClient.has(client.id))
    .sort(clientOrder(locale))
    .map((client) => ({ client, projects: byClient.get(client.id) ?? [] }));
  if (withoutClient.length > 0) groups.push({ client: null, projects: withoutClient });
  return groups;
}

// The app's tests meet the reference backend of the core through these few
// helpers, so that every data test starts from the same users and clients.
import {
  createMutationApi,
  createProfileApi,
  createReadApi,
  type AuthConfig,
  type HttpClient,
  type MutationApi,
  type ProfileApi,
  type ProfileRow,
  type PullReader,
} from "@nolvo/core";
import { TEST_CONFIG } from "../../../core/test-support/http-answers";
import { fixtureProfile } from "./fake-data";
import { ReferenceBackend } from "../../../core/test-support/reference-backend/reference-backend";

export { TEST_CONFIG, ReferenceBackend };
export { taskRow, seededRandom } from "../../../core/test-support/task-rows";
export { projectRow } from "../../../core/test-support/project-rows";

export interface TestUser {
  id: string;
  token: string;
  name: string;
}

export const ANNA: TestUser = {
  id: "0190a000-0000-7000-8000-0000000000a1",
  token: "tok-anna",
  name: "Anna",
};

export const BEN: TestUser = {
  id: "0190a000-0000-7000-8000-0000000000b1",
  token: "tok-ben",
  name: "Ben",
};

export function profileRow(user: TestUser, overrides: Partial<ProfileRow> = {}): ProfileRow {
  return fixtureProfile({ id: user.id, display_name: user.name, ...overrides });
}

/** A backend that knows the users by their tokens and holds a profile for each. */
export function backendWith(users: readonly TestUser[], now?: () => number): ReferenceBackend {
  const backend = new ReferenceBackend({
    publishableKey: TEST_CONFIG.publishableKey,
    ...(now ? { now } : {}),
  });
  for (const user of users) {
    backend.addUser(user.token, user.id, user.name);
    backend.seedRows("profiles", [profileRow(user)]);
  }
  return backend;
}

export interface BackendClients {
  profileApi: ProfileApi;
  readApi: PullReader;
  mutationApi: MutationApi;
}

/** The data layer's three backend clients over one HTTP client. */
export function backendClients(
  fetch: HttpClient,
  config: AuthConfig = TEST_CONFIG,
): BackendClients {
  return {
    profileApi: createProfileApi(config, fetch),
    readApi: createReadApi(config, fetch),
    mutationApi: createMutationApi(config, fetch),
  };
}

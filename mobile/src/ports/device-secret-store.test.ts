/*
 * Checks that the secret store hands the same keychain option to reading, writing and removing.
 * The library is mocked, so the test compares the arguments it receives.
 */
import { deleteItemAsync, getItemAsync, setItemAsync } from "expo-secure-store";
import { secureStore } from "./device-secret-store";

jest.mock("expo-secure-store", () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: jest.fn(async () => "stored"),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe("secureStore", () => {
  it("reads, writes and removes every entry bound to this device after the first unlock", async () => {
    // The 1 is what the mock above gives the accessibility constant; a call that dropped the
    // option would not match.
    const deviceOnly = { keychainAccessible: 1 };

    expect(await secureStore.get("db-key")).toBe("stored");
    await secureStore.set("db-key", "value");
    await secureStore.remove("db-key");

    expect(getItemAsync).toHaveBeenCalledWith("db-key", deviceOnly);
    expect(setItemAsync).toHaveBeenCalledWith("db-key", "value", deviceOnly);
    expect(deleteItemAsync).toHaveBeenCalledWith("db-key", deviceOnly);
  });
});

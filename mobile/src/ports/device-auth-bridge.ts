import { MOBILE_CALLBACK_URL } from "@nolvo/core";
import { openAuthSessionAsync } from "expo-web-browser";

/** The system browser's sign-in session, ended by the app's callback address. */
export async function openAuthSession(url: string): Promise<string | null> {
  try {
    const result = await openAuthSessionAsync(url, MOBILE_CALLBACK_URL);
    return result.type === "success" ? result.url : null;
  } catch {
    // A browser that cannot open leaves the sign-in waiting, as a closed one does.
    return null;
  }
}

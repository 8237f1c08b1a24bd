import { createContext, useContext } from "react";
import type { ReadyDataState } from "../data/data-state";
import type { AppServices } from "./app-services";

/** What the route views below the gate read: the services and the signed-in user's data. */
export interface SignedInValue {
  services: AppServices;
  state: ReadyDataState;
  /** The data layer's current user, never empty. */
  userId: string;
  email: string | null;
}

export const SignedInContext = createContext<SignedInValue | null>(null);

export function useSignedIn(): SignedInValue {
  const value = useContext(SignedInContext);
  if (value === null) throw new Error("Nur innerhalb der angemeldeten App");
  return value;
}

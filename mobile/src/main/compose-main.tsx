import type { ComponentType } from "react";
import { App, type AppServices } from "../navigation";

/**
 * The composition root's order: background work is registered before anything
 * renders, so that a process started for a widget event or a reminder's button
 * finds its handlers; then the one services record; then the root view.
 */
export function composeMain(registerBackground: () => void, services: AppServices): ComponentType {
  registerBackground();
  const record: AppServices = Object.freeze({ ...services });
  return function Main() {
    return <App services={record} />;
  };
}

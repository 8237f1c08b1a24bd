/*
 * Runs the installer on the global object when it is imported.
 */
import { installDeepCopy } from "./deep-copy";

installDeepCopy();

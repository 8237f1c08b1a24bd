// On the web the app draws its screen preview: the app itself needs Android's
// secure store, encrypted database, notifications and widget host.
import { registerRootComponent } from "expo";
import { Gallery } from "./preview/gallery";

registerRootComponent(Gallery);

// Imported before anything that makes ids (the app, the widget, the background
// tasks): the app's engine has no Web Crypto of its own.
import { getRandomValues } from "expo-crypto";
import { installRandomValues } from "./random-values";

installRandomValues(getRandomValues);

// Imported first by every path that translates (the app, the widget, the
// background tasks), before anything that creates a translation instance.
import { installPluralRules } from "./plural-rules";

installPluralRules();

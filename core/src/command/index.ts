export { normalizeSearch, scoreLabel } from "../domain/search-form";
export * from "./command-search";

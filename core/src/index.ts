// The one public entry of the core. Members follow a fixed order: where two
// members export one name, the earlier keeps it.
export const PACKAGE_NAME = "@nolvo/core";

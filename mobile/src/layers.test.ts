import { dirname, join, relative, resolve } from "node:path";
import {
  describeGraph,
  folderGraph,
  folderImports,
  ROOT_FILES,
  runtimeImports,
  sourceFolders,
  type FolderImport,
  type TreeOptions,
} from "../../core/test-support/folder-graph";

const SRC = join(__dirname);
const TREE: TreeOptions = { extensions: [".ts", ".tsx"], nested: ["screens"] };

// The app's folders, lowest first. A folder imports its own modules and those
// of folders in lower ranks only; folders of one rank never import each other.
// The app's identity (`app-config.ts`) sits at the root, below everything.
const LAYERS: readonly (readonly string[])[] = [
  [ROOT_FILES, "theme", "polyfills"],
  ["ports"],
  ["locale", "controls", "auth", "notifications"],
  ["data"],
  ["widget"],
  ["background"],
  ["screens/login", "screens/tasks", "screens/settings"],
  ["screens/projects"],
  ["navigation"],
  ["main"],
  ["entry"],
  ["test-support"],
];

const RANK = new Map(LAYERS.flatMap((folders, rank) => folders.map((f) => [f, rank] as const)));

function breaksLayering({ from, to }: FolderImport): boolean {
  // The core's shared fixtures are for the test support alone.
  if (to.startsWith("..")) return from !== "test-support";
  const fromRank = RANK.get(from);
  const toRank = RANK.get(to);
  return fromRank === undefined || toRank === undefined || toRank >= fromRank;
}

// Modules that reach the phone's native side; under test only their fakes run.
const NATIVE_ONLY = /^(expo$|expo-|@expo\/|@react-native-community\/|react-native-android-widget$)/;
// The places that may load them: the device implementations and the composition roots.
const DEVICE_PLACES = /^(ports\/device-|main\/|entry\/|background\/device-)/;
const DEVICE_IMPLEMENTATIONS = /^(ports|background)\/device-/;
// Only the composition roots pick the device implementations; a device
// implementation may build on another.
const DEVICE_PICKERS = /^(main\/|entry\/|ports\/device-|background\/device-)/;

describe("app layering", () => {
  it("ranks every folder of the app", () => {
    const unranked = sourceFolders(SRC, TREE).filter((folder) => !RANK.has(folder));

    // jest's expect takes no message: the hint is the text compared.
    expect(
      unranked.length === 0
        ? ""
        : `Folders without a rank: ${unranked.join(", ")}. Add each to LAYERS in ` +
            "mobile/src/layers.test.ts, above every folder it imports.",
    ).toBe("");
  });

  it("lets every folder import only folders of a lower rank", () => {
    const imports = folderImports(SRC, TREE);
    const upward = imports
      .filter(breaksLayering)
      .map(({ file, to, specifier }) => `${file} imports ${specifier} (${to})`);

    expect(
      upward.length === 0
        ? ""
        : `Imports against the layering (LAYERS in mobile/src/layers.test.ts):\n` +
            `${upward.join("\n")}\n${describeGraph(folderGraph(imports))}`,
    ).toBe("");
  });

  it("loads platform modules only in the device implementations and the composition roots", () => {
    const misplaced = runtimeImports(SRC, TREE)
      .filter(({ file, specifier }) => NATIVE_ONLY.test(specifier) && !DEVICE_PLACES.test(file))
      .map(({ file, specifier }) => `${file} imports ${specifier}`);

    expect(misplaced).toEqual([]);
  });

  it("lets only the composition roots pick a device implementation", () => {
    const picked = runtimeImports(SRC, TREE)
      .filter(({ file, specifier }) => {
        if (!specifier.startsWith(".")) return false;
        const target = relative(SRC, resolve(SRC, dirname(file), specifier));
        return DEVICE_IMPLEMENTATIONS.test(target) && !DEVICE_PICKERS.test(file);
      })
      .map(({ file, specifier }) => `${file} imports ${specifier}`);

    expect(picked).toEqual([]);
  });
});

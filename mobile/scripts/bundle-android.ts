// Builds the Android bundle as a release does, into a temporary folder: a
// module that Hermes cannot compile, or an import that does not resolve on
// Android, fails here instead of on a device.
import { expoExport, filesBelow, temporaryFolder } from "./expo-export";

async function main(): Promise<void> {
  const out = await temporaryFolder("tindrel-android-");
  try {
    await expoExport("android", out.path);
    const bytecode = (await filesBelow(out.path)).filter((file) => file.endsWith(".hbc"));
    if (bytecode.length === 0) throw new Error("No Hermes bundle was produced");
    console.log(`Android bundle built: ${bytecode.join(", ")}`);
  } finally {
    await out.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

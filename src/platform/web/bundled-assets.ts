// The language tables travel inside the app's code, as the text of their packaged files: the
// first screen cannot be drawn without them, and fetching them would wait until the code runs.
import enUS from "../../../assets/lang/en_US.json?raw";
import sl from "../../../assets/lang/sl.json?raw";

/** Packaged files by their path in the package, as they are on disk. */
export const bundledAssets: Readonly<Record<string, string>> = {
  "assets/lang/en_US.json": enUS,
  "assets/lang/sl.json": sl,
};

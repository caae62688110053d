// The terminal's code and styles, fetched when a console screen first needs them: nothing of
// them is in the first bundle, nor in the chunk of the other screens.
let loading: Promise<typeof import("./terminal-modules")> | undefined;

export function loadTerminal(): Promise<typeof import("./terminal-modules")> {
  loading ??= import("./terminal-modules").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

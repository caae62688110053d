// The flags of the corvane command.

const defaultPort = 47123;

interface CliOptions {
  open: boolean;
  port: number;
  dataDir: string | undefined;
  sourceMaps: boolean;
  help: boolean;
}

export const helpText = `Usage: corvane [options]
       corvane serve --public-url URL [options]   (see corvane serve --help)

Serves Corvane on http://localhost:PORT and opens its window: Chromium in app mode when one is
found (CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on PATH), else the default
browser. Corvane ends when its window is closed or when you leave it from the app.

Options:
  --no-open         Open no window; print the address to open instead. The address carries a
                    one-time launch code: it opens one window, once.
  --port N          The port on localhost to serve on (default ${defaultPort}). Keep the same port
                    from one start to the next: the window's origin depends on it. 0 picks a free one.
  --data-dir DIR    The folder of Corvane's documents (its stores). Default: the usual folder for
                    application data of this system, with "corvane" in it.
  --source-maps     Also serve the build's source maps (to debug the app in the browser).
  --help            Show this text.

Environment:
  CHROMIUM_PATH            The Chromium or Chrome program to open the window with.
  CORVANE_SECRET_SERVICE   The service name of Corvane's entries in the OS secret store
                           (default "corvane"); tests use their own.
`;

export class CliError extends Error {}

/** A flag as given: `--name value` or `--name=value`; its value is read only by a flag that takes one. */
export interface GivenFlag {
  arg: string;
  name: string;
  value(): string;
}

/** The flags of a command line in order; a value that is missing fails with `refusal`'s error. */
export function* flagsOf(argv: readonly string[], refusal: (message: string) => Error): Generator<GivenFlag> {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const [name = arg, inline] = arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s, 2) : [arg];
    yield {
      arg,
      name,
      value: () => {
        if (inline !== undefined) return inline;
        const next = argv[i + 1];
        if (next === undefined || next.startsWith("--")) throw refusal(`${name} needs a value`);
        i++;
        return next;
      },
    };
  }
}

export function parseCliOptions(argv: readonly string[]): CliOptions {
  const options: CliOptions = {
    open: true,
    port: defaultPort,
    dataDir: undefined,
    sourceMaps: false,
    help: false,
  };
  for (const { arg, name, value } of flagsOf(argv, (message) => new CliError(message))) {
    switch (name) {
      case "--no-open":
        options.open = false;
        break;
      case "--port": {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535)
          throw new CliError(`--port wants a number from 0 to 65535, not "${text}"`);
        options.port = port;
        break;
      }
      case "--data-dir": {
        const dir = value();
        if (dir === "") throw new CliError("--data-dir needs a folder");
        options.dataDir = dir;
        break;
      }
      case "--source-maps":
        options.sourceMaps = true;
        break;
      case "--help":
      case "-h":
        options.help = true;
        break;
      default:
        throw new CliError(`Unknown option "${arg}" (see corvane --help)`);
    }
  }
  return options;
}

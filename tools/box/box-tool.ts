// `npm run box -- dump|write FILE`: reads or appends to a store file with its key, for support.
// It runs the app's own engine on the file's directory. dump only reads (a damaged tail is
// reported, not cut away); write opens the box as the app does, so it refuses a box that a
// running app holds, and appends the entries of one JSON object as one put-all.
import { constants } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { platform, setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import { openRegularFile } from "../../src/platform/node/regular-file";
import { errorMessage } from "../../src/services/error-message";
import { base64Decode } from "../../src/storage/base64";
import { BoxCipher } from "../../src/storage/box-cipher";
import { BOX_EXTENSION } from "../../src/storage/box-paths";
import { BoxStore } from "../../src/storage/box-store";
import type { BoxKey, BoxValue } from "../../src/storage/box-value";
import { loadIndex } from "../../src/storage/load-index";

export const HELP = `Usage:
  npm run box -- dump FILE [key option]    print the entries of a store file as JSON
  npm run box -- write FILE [key option]   append the entries of a JSON object read from
                                           standard input, as one write

FILE is a store file such as ".../corvane/settings${BOX_EXTENSION}". The key is the store key as
its 44-character base64url text, given by one of (first found wins):
  --key KEY            on the command line (it then stays in your shell history, and
                       npm prints the command unless run as "npm run --silent box")
  --key-file PATH      read from a file that holds the key text
  CORVANE_BOX_KEY      an environment variable that holds the key text

dump prints the entries in key order with the offset and length of each frame, the number of
dead frames, and where the file is damaged, if it is; it never changes the file. write opens the
store as the app does (a damaged tail is cut away first) and refuses a store that the app has
open. Errors are one line on standard error, with exit code 1.`;

export interface ToolIo {
  readStdin(): Promise<string>;
  out(text: string): void;
  err(text: string): void;
  env: Readonly<Record<string, string | undefined>>;
}

class UsageError extends Error {}

interface Options {
  command: "dump" | "write";
  file: string;
  key?: string;
  keyFile?: string;
}

function parseArguments(args: readonly string[]): Options | "help" {
  if (args.length === 0 || args.includes("--help") || args.includes("-h")) return "help";
  const [command, file, ...rest] = args;
  if (command !== "dump" && command !== "write")
    throw new UsageError(`Unknown command "${command}"; try --help.`);
  if (file === undefined || file.startsWith("--")) throw new UsageError("Name the store file; try --help.");
  const options: Options = { command, file };
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i];
    const value = rest[i + 1];
    if ((flag === "--key" || flag === "--key-file") && value !== undefined) {
      if (flag === "--key") options.key = value;
      else options.keyFile = value;
      i++;
    } else if (flag?.startsWith("-")) {
      throw new UsageError(`Unknown or incomplete option "${flag}"; try --help.`);
    } else {
      // Not echoed: a stray argument may well be a key typed after a misspelt option.
      throw new UsageError("Unexpected argument; try --help.");
    }
  }
  return options;
}

async function keyText(options: Options, io: ToolIo): Promise<string> {
  if (options.key !== undefined) return options.key;
  if (options.keyFile !== undefined) {
    try {
      const file = await openRegularFile(options.keyFile, constants.O_RDONLY);
      try {
        return (await file.readFile("utf8")).trim();
      } finally {
        await file.close();
      }
    } catch (error) {
      throw new UsageError(`Cannot read the key file ${options.keyFile}: ${(error as Error).message}`);
    }
  }
  const fromEnv = io.env.CORVANE_BOX_KEY;
  if (fromEnv !== undefined && fromEnv !== "") return fromEnv.trim();
  throw new UsageError("No key given: use --key, --key-file or CORVANE_BOX_KEY; try --help.");
}

/** The box's directory and name; the engine names its file after the lower-case box name. */
function boxOf(file: string): { dir: string; name: string } {
  const full = resolve(file);
  const base = basename(full);
  if (!base.endsWith(BOX_EXTENSION) || base === BOX_EXTENSION) {
    throw new UsageError(`${file} is not a store file (its name ends in ${BOX_EXTENSION}).`);
  }
  const name = base.slice(0, -BOX_EXTENSION.length);
  if (name !== name.toLowerCase()) throw new UsageError(`${file}: store file names are lower case.`);
  return { dir: dirname(full), name };
}

function usePlatformFor(dir: string): void {
  setPlatform(
    createNodePlatform({
      dataDir: dir,
      // The tool uses no secrets and no temporary files; these folders are never created.
      tempDir: join(dir, "..", `${basename(dir)}-box-tool-tmp`),
      configDir: join(dir, "..", `${basename(dir)}-box-tool-config`),
      secretBackend: "file",
    }),
  );
}

async function dump(file: string, key: Uint8Array, io: ToolIo): Promise<void> {
  const { dir, name } = boxOf(file);
  const cipher = await BoxCipher.create(key);
  usePlatformFor(dir);
  const path = join(dir, `${name}${BOX_EXTENSION}`);
  if (!(await platform().files.exists(path))) throw new Error(`No such file: ${file}`);
  const { index, end, damaged } = loadIndex(await platform().files.readAll(path), cipher);
  const entries: { key: BoxKey; value: BoxValue; offset: number; length: number }[] = [];
  for (const [entryKey, entry] of index.ordered()) {
    entries.push({
      key: entryKey,
      value: entry.value,
      offset: entry.offset ?? 0,
      length: entry.length,
    });
  }
  io.out(
    `${JSON.stringify({ entries, deletedEntries: index.deletedEntries, damagedAt: damaged ? end : null }, null, 2)}\n`,
  );
}

async function write(file: string, key: Uint8Array, io: ToolIo): Promise<void> {
  const { dir, name } = boxOf(file);
  const text = await io.readStdin();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Standard input is not JSON: ${(error as Error).message}`);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new Error("Standard input must hold one JSON object.");
  }
  usePlatformFor(dir);
  const store = new BoxStore();
  store.setDirectory(dir);
  const box = await store.openBox(name, key);
  try {
    await box.putAll(parsed as Record<string, unknown>);
  } finally {
    await store.closeAll();
  }
  io.out(`Wrote ${Object.keys(parsed).length} entries to ${file}.\n`);
}

/** Runs the tool; resolves with the exit code. */
export async function runBoxTool(args: readonly string[], io: ToolIo): Promise<number> {
  try {
    const options = parseArguments(args);
    if (options === "help") {
      io.out(`${HELP}\n`);
      return 0;
    }
    const key = base64Decode(await keyText(options, io));
    if (options.command === "dump") await dump(options.file, key, io);
    else await write(options.file, key, io);
    return 0;
  } catch (error) {
    io.err(`box: ${errorMessage(error)}\n`);
    return 1;
  }
}

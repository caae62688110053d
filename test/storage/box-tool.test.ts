import { execFileSync, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../src/platform/current";
import { base64UrlEncode } from "../../src/storage/base64";
import { runBoxTool, type ToolIo } from "../../tools/box/box-tool";
import { KEY_A, refEncodeValue, refFrame } from "./box-test-kit";

const KEY_TEXT = base64UrlEncode(KEY_A);
let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "corvane-box-tool-"));
  file = join(dir, "userdata.box");
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function run(args: string[], options: { stdin?: string; env?: Record<string, string> } = {}) {
  let out = "";
  let err = "";
  const io: ToolIo = {
    readStdin: async () => options.stdin ?? "",
    out: (text) => {
      out += text;
    },
    err: (text) => {
      err += text;
    },
    env: options.env ?? {},
  };
  const code = await runBoxTool(args, io);
  return { code, out, err };
}

interface Dump {
  entries: { key: string | number; value: unknown; offset: number; length: number }[];
  deletedEntries: number;
  damagedAt: number | null;
}

describe("the store tool", () => {
  it("writes a JSON object as one put-all and dumps the entries in key order with their frames", async () => {
    const servers = {
      serverList: [{ name: "Home", baseUrl: "https://h:9443" }],
      currentServer: { name: "Home" },
    };
    const written = await run(["write", file, "--key", KEY_TEXT], { stdin: JSON.stringify(servers) });
    expect(written).toEqual({ code: 0, out: `Wrote 2 entries to ${file}.\n`, err: "" });
    await run(["write", file, "--key", KEY_TEXT], { stdin: '{"currentServer":{"name":"Work"}}' });

    const dumped = await run(["dump", file, "--key", KEY_TEXT]);
    expect(dumped.code).toBe(0);
    const dump = JSON.parse(dumped.out) as Dump;
    const serverListLength = refFrame(KEY_A, "serverList", refEncodeValue(servers.serverList)).length;
    expect(dump.entries.map((e) => e.key)).toEqual(["currentServer", "serverList"]);
    expect(dump.entries[1]).toEqual({
      key: "serverList",
      value: servers.serverList,
      offset: 0,
      length: serverListLength,
    });
    expect(dump.entries[0]?.value).toEqual({ name: "Work" });
    expect(dump.deletedEntries).toBe(1);
    expect(dump.damagedAt).toBeNull();
    expect((await readFile(file)).length).toBe(
      (dump.entries[0]?.offset ?? 0) + (dump.entries[0]?.length ?? 0),
    );
  });

  it.each<[string, string[], Record<string, string>]>([
    ["a key file", ["--key-file", "KEYFILE"], {}],
    ["the environment", [], { CORVANE_BOX_KEY: KEY_TEXT }],
  ])("takes the key from %s", async (_name, flags, env) => {
    await writeFile(join(dir, "key.txt"), `${KEY_TEXT}\n`);
    const args = flags.map((flag) => (flag === "KEYFILE" ? join(dir, "key.txt") : flag));
    expect((await run(["write", file, ...args], { stdin: '{"a":1}', env })).code).toBe(0);
    const dump = JSON.parse((await run(["dump", file, ...args], { env })).out) as Dump;
    expect(dump.entries).toEqual([{ key: "a", value: 1, offset: 0, length: 4 + 3 + 32 + 4 }]);
  });

  it("reports a damaged tail without cutting it away", async () => {
    const good = refFrame(KEY_A, "a", refEncodeValue(1));
    const bytes = Buffer.concat([good, refFrame(KEY_A, "b", refEncodeValue(2)).subarray(0, 10)]);
    await writeFile(file, bytes);
    const dump = JSON.parse((await run(["dump", file, "--key", KEY_TEXT])).out) as Dump;
    expect(dump.entries.map((e) => e.key)).toEqual(["a"]);
    expect(dump.damagedAt).toBe(good.length);
    expect((await readFile(file)).equals(bytes)).toBe(true);
  });

  it.each<[string, string[], string | undefined, string]>([
    [
      "no key",
      ["dump", "FILE"],
      undefined,
      "No key given: use --key, --key-file or CORVANE_BOX_KEY; try --help.",
    ],
    [
      "a short key",
      ["dump", "FILE", "--key", "AAAA"],
      undefined,
      "The encryption key has to be a 32 byte (256 bit) array.",
    ],
    ["a missing file", ["dump", "FILE", "--key", KEY_TEXT], undefined, "No such file: FILE"],
    [
      "a file that is not a store",
      ["dump", "NOTBOX", "--key", KEY_TEXT],
      undefined,
      "NOTBOX is not a store file (its name ends in .box).",
    ],
    [
      "input that is not an object",
      ["write", "FILE", "--key", KEY_TEXT],
      "[1]",
      "Standard input must hold one JSON object.",
    ],
    ["input that is not JSON", ["write", "FILE", "--key", KEY_TEXT], "{", "Standard input is not JSON:"],
    ["an unknown command", ["list", "FILE"], undefined, 'Unknown command "list"; try --help.'],
    [
      "a stray argument after a misspelt option",
      ["dump", "FILE", "--kye", KEY_TEXT],
      undefined,
      'Unknown or incomplete option "--kye"; try --help.',
    ],
  ])("fails on %s with one line and exit code 1", async (_name, args, stdin, message) => {
    const named = args.map((a) => (a === "FILE" ? file : a === "NOTBOX" ? join(dir, "notes.txt") : a));
    const result = await run(named, stdin === undefined ? {} : { stdin });
    expect(result.code).toBe(1);
    expect(result.out).toBe("");
    const expected = message.replace("NOTBOX", join(dir, "notes.txt")).replace("FILE", file);
    expect(result.err.startsWith(`box: ${expected}`)).toBe(true);
    expect(result.err.split("\n")).toHaveLength(2);
    expect(result.err).not.toContain(KEY_TEXT);
  });

  it.runIf(process.platform !== "win32").each([
    ["store", (fifo: string) => ["dump", fifo, "--key", KEY_TEXT]],
    ["key file", (fifo: string) => ["dump", file, "--key-file", fifo]],
  ])("refuses a FIFO as its %s at once, with one line", async (_name, args) => {
    await writeFile(file, "");
    const fifo = join(dir, "planted.box");
    execFileSync("mkfifo", [fifo]);
    const result = await run(args(fifo));
    expect(result.code).toBe(1);
    expect(result.err).toContain("is not a regular file");
    expect(result.err.split("\n")).toHaveLength(2);
  });

  it("refuses to write to a store that another holder has open", async () => {
    await run(["write", file, "--key", KEY_TEXT], { stdin: "{}" });
    const held = await platform().files.lock(join(dir, "userdata.lock"));
    try {
      const result = await run(["write", file, "--key", KEY_TEXT], { stdin: '{"a":1}' });
      expect(result).toMatchObject({
        code: 1,
        err: 'box: The box "userdata" is already open in another process.\n',
      });
    } finally {
      await held.release();
    }
    expect(await readFile(file)).toHaveLength(0);
  });

  it("runs as a command: help on standard output, an error as one line without a stack trace", () => {
    const main = join(process.cwd(), "tools", "box", "main.ts");
    const help = spawnSync(process.execPath, ["--import", "tsx", main, "--help"], { encoding: "utf8" });
    expect(help.status).toBe(0);
    expect(help.stdout).toContain("--key-file PATH");
    expect(help.stdout).toContain("CORVANE_BOX_KEY");
    const failed = spawnSync(process.execPath, ["--import", "tsx", main, "dump", file, "--key", KEY_TEXT], {
      encoding: "utf8",
    });
    expect(failed.status).toBe(1);
    expect(failed.stderr).toBe(`box: No such file: ${file}\n`);
  });
});

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileSystemError } from "../../../src/platform/platform";
import { WebAssets } from "../../../src/platform/web/web-assets";

let base: string;
const served: string[] = [];
const server = createServer((request, response) => {
  served.push(request.url ?? "");
  if (request.url === "/assets/icons/icon.svg") response.end("<svg/>");
  else response.writeHead(404).end();
});

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

describe("WebAssets", () => {
  const bundled = { "assets/lang/sl.json": '{"a":"b"}' };

  it("answers a bundled file from the bundle, and fetches the others from the host", async () => {
    const assets = new WebAssets(base, bundled);
    served.length = 0;
    expect(await assets.readText("assets/lang/sl.json")).toBe('{"a":"b"}');
    expect(await assets.readText("assets/icons/icon.svg")).toBe("<svg/>");
    await expect(assets.readText("assets/lang/en_US.json")).rejects.toMatchObject({ code: "not-found" });
    expect(served).toEqual(["/assets/icons/icon.svg", "/assets/lang/en_US.json"]);
  });

  it.each(["assets/../lang/sl.json", "lang/sl.json", "assets//sl.json"])(
    "refuses %s, bundled or not, before looking anywhere",
    async (path) => {
      const assets = new WebAssets(base, { [path]: "{}" });
      served.length = 0;
      await expect(assets.readText(path)).rejects.toBeInstanceOf(FileSystemError);
      expect(served).toEqual([]);
    },
  );
});

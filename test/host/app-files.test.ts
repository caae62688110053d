import { describe, expect, it } from "vitest";
import { locateStaticFile } from "../../host/static-files";

const roots = { appDir: "/srv/app", assetsDir: "/srv/assets" };

describe("the installed app's files at the top of the origin", () => {
  it.each<[string, string | undefined]>([
    ["/manifest.webmanifest", "/srv/app/manifest.webmanifest"],
    ["/sw.js", "/srv/app/sw.js"],
    // The precompressed copies are sent as encodings of the file, never as files of their own.
    ["/sw.js.br", undefined],
    ["/manifest.webmanifest.gz", undefined],
    // Nothing else of the build's folder is served from the top.
    ["/index.html.br", undefined],
    ["/other.js", undefined],
    ["/%73w.js", "/srv/app/sw.js"],
  ])("%s", (path, expected) => {
    expect(locateStaticFile(path, roots)).toBe(expected);
  });
});

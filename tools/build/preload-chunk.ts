// A Vite plugin that lets the page fetch a chunk that the entry loads with import() together with
// the entry itself: the built index.html names the chunk's code (modulepreload) and its styles.
// Without it the fetch would start only once the entry had arrived and run.
import type { Plugin } from "vite";

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}

/** `module`: the chunk's own source file, as a path relative to the project ("src/app/interface.ts"). */
export function preloadChunkOf(module: string): Plugin {
  let base = "/";
  return {
    name: "corvane-preload-chunk",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === "chunk" && output.facadeModuleId?.replace(/\\/g, "/").endsWith(`/${module}`),
        );
        if (chunk === undefined || chunk.type !== "chunk") throw new Error(`No chunk is made of ${module}.`);
        const href = (file: string) => escapeAttribute(`${base}${file}`);
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          ...styles.map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: href(file) },
            injectTo: "head" as const,
          })),
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: href(chunk.fileName) },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

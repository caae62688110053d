// Draws the installed app's icons from assets/icons/icon.png, in Chromium's canvas (its
// high-quality scaling), and writes them beside it: the plain icon at 192 and 512 px, the
// maskable ones (the icon on its own blue, inside the middle 80 % that every mask keeps) and the
// 180 px icon iOS puts on its home screen. Run it again when icon.png changes:
//   npx tsx tools/build/make-icons.ts
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const folder = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "assets", "icons");

interface IconJob {
  file: string;
  size: number;
  /** The share of the side the source icon takes, centred; the rest is the icon's blue. */
  share: number;
}

const jobs: IconJob[] = [
  { file: "icon-192.png", size: 192, share: 1 },
  { file: "icon-512.png", size: 512, share: 1 },
  { file: "maskable-192.png", size: 192, share: 0.8 },
  { file: "maskable-512.png", size: 512, share: 0.8 },
  // iOS rounds the corners itself and shows no transparency: the icon fills it edge to edge.
  { file: "apple-touch-icon.png", size: 180, share: 0.9 },
];

async function main(): Promise<void> {
  const source = `data:image/png;base64,${readFileSync(join(folder, "icon.png")).toString("base64")}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    const drawn = await page.evaluate(
      async ({ source, jobs }) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        // The icon's own blue, read from the middle of its left edge (inside its rounded square).
        const probe = document.createElement("canvas");
        probe.width = image.width;
        probe.height = image.height;
        const probeContext = probe.getContext("2d");
        if (probeContext === null) throw new Error("no canvas");
        probeContext.drawImage(image, 0, 0);
        const [r, g, b] = probeContext.getImageData(
          Math.round(image.width * 0.08),
          Math.round(image.height / 2),
          1,
          1,
        ).data;
        return jobs.map((job) => {
          const canvas = document.createElement("canvas");
          canvas.width = job.size;
          canvas.height = job.size;
          const context = canvas.getContext("2d");
          if (context === null) throw new Error("no canvas");
          context.imageSmoothingQuality = "high";
          if (job.share < 1) {
            context.fillStyle = `rgb(${r}, ${g}, ${b})`;
            context.fillRect(0, 0, job.size, job.size);
          }
          const side = job.size * job.share;
          const at = (job.size - side) / 2;
          context.drawImage(image, at, at, side, side);
          return canvas.toDataURL("image/png").split(",")[1] ?? "";
        });
      },
      { source, jobs },
    );
    jobs.forEach((job, index) => {
      writeFileSync(join(folder, job.file), Buffer.from(drawn[index] ?? "", "base64"));
    });
  } finally {
    await browser.close();
  }
}

await main();

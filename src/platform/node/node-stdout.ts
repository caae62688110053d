import type { StandardOutput } from "../platform";

export const nodeStdout: StandardOutput = {
  writeLine(text: string): void {
    process.stdout.write(`${text}\n`);
  },
};

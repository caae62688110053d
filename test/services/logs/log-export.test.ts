import { describe, expect, it } from "vitest";
import { logFileName } from "../../../src/services/logs/log-export";

describe("the file name of a saved log", () => {
  const now = new Date(2026, 2, 7, 9, 5, 2);
  it.each([
    ["web", "web_logs_2026-3-7_9-5-2.log"],
    ["../../etc/passwd", "__.._etc_passwd_logs_2026-3-7_9-5-2.log"],
    ["C:\\temp\\x", "C__temp_x_logs_2026-3-7_9-5-2.log"],
    [".hidden", "_hidden_logs_2026-3-7_9-5-2.log"],
    ["", "container_logs_2026-3-7_9-5-2.log"],
    ["žiga čaj", "_iga__aj_logs_2026-3-7_9-5-2.log"],
  ])("%j", (name, file) => {
    expect(logFileName(name, now)).toBe(file);
  });
});

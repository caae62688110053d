import type { Notice, NoticeMargin, ShellText } from "./shell";

const MARGIN: NoticeMargin = { left: 10, top: 10, right: 10, bottom: 10 };

/** A notice about something that went wrong: the error colours, a margin all round. */
export function errorNotice(
  title: ShellText,
  text: ShellText,
  options: { position?: "top" | "bottom"; durationMs?: number } = {},
): Notice {
  const notice: Notice = {
    title,
    text,
    position: options.position ?? "top",
    tone: "error",
    margin: { ...MARGIN },
  };
  if (options.durationMs !== undefined) notice.durationMs = options.durationMs;
  return notice;
}

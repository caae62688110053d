// The choices a person makes on the screens that are remembered with the settings: how the log
// view shows a log, which containers the state chips let through, and which stack sections are
// folded in each environment. They live in the settings store under keys of their own, so a
// backup carries them, and a store or backup without them reads as the defaults.
import { isJsonObject } from "../../models/json-read";
import { errorMessage } from "../error-message";
import { DEFAULT_LOG_TAIL, type LogTail, logTailOf } from "../logs/log-session";
import { type Ref, ref, shallowRef } from "../observable";
import type { LogWriter } from "./logger-controller";
import type { StorageController } from "./storage-controller";

export type StateFilter = "all" | "running" | "stopped" | "unhealthy" | "paused";
export const STATE_FILTERS: readonly StateFilter[] = ["all", "running", "stopped", "unhealthy", "paused"];

/** The keys in the settings store, and what each holds. */
const viewOptionKeys = [
  "logTail",
  "logFollow",
  "logShowTimes",
  "logWrap",
  "logMatchingOnly",
  "stateFilter",
  "foldedStacks",
] as const;

/** What each option is about, for the log. */
const VIEW_OPTION_WORDS: Readonly<Record<(typeof viewOptionKeys)[number], string>> = {
  logTail: "how many lines a container's log starts with",
  logFollow: "whether a container's log follows new lines",
  logShowTimes: "whether a container's log shows times",
  logWrap: "whether a container's log wraps long lines",
  logMatchingOnly: "whether a container's log search shows matching lines only",
  stateFilter: "the state filter on the home screen",
  foldedStacks: "which stacks are folded on the home screen",
};

type FoldedStacks = Readonly<Record<string, readonly string[]>>;

function readFolded(value: unknown): FoldedStacks {
  if (!isJsonObject(value)) return {};
  const folded: Record<string, string[]> = {};
  for (const [environment, stacks] of Object.entries(value)) {
    if (Array.isArray(stacks))
      folded[environment] = stacks.filter((stack): stack is string => typeof stack === "string");
  }
  return folded;
}

/** What the view options use; without a store (a screen test) a choice lasts as long as the run. */
interface ViewOptionsParts {
  storage?: StorageController;
  logger?: LogWriter;
}

export class ViewOptionsController {
  readonly logTail: Ref<LogTail> = ref<LogTail>(DEFAULT_LOG_TAIL);
  readonly logFollow: Ref<boolean> = ref(true);
  readonly logShowTimes: Ref<boolean> = ref(true);
  readonly logWrap: Ref<boolean> = ref(false);
  readonly logMatchingOnly: Ref<boolean> = ref(false);
  readonly stateFilter: Ref<StateFilter> = ref<StateFilter>("all");
  /** Per environment ("server address|environment id"), the names of its folded stack sections. */
  readonly foldedStacks: Ref<FoldedStacks> = shallowRef<FoldedStacks>({});
  /** The home screen's search text; kept for the run only, not stored. */
  readonly homeQuery: Ref<string> = ref("");

  constructor(private readonly parts: ViewOptionsParts = {}) {}

  /** Reads the options from the settings store's map; anything absent or of another type is the default. */
  fromJson(map: Readonly<Record<string, unknown>>): void {
    const bool = (key: string, fallback: boolean) => {
      const value = map[key];
      return typeof value === "boolean" ? value : fallback;
    };
    this.logTail.value = logTailOf(map.logTail);
    this.logFollow.value = bool("logFollow", true);
    this.logShowTimes.value = bool("logShowTimes", true);
    this.logWrap.value = bool("logWrap", false);
    this.logMatchingOnly.value = bool("logMatchingOnly", false);
    const filter = map.stateFilter;
    this.stateFilter.value = STATE_FILTERS.find((known) => known === filter) ?? "all";
    this.foldedStacks.value = readFolded(map.foldedStacks);
  }

  toJson(): Record<(typeof viewOptionKeys)[number], unknown> {
    return {
      logTail: this.logTail.value,
      logFollow: this.logFollow.value,
      logShowTimes: this.logShowTimes.value,
      logWrap: this.logWrap.value,
      logMatchingOnly: this.logMatchingOnly.value,
      stateFilter: this.stateFilter.value,
      foldedStacks: this.foldedStacks.value,
    };
  }

  setLogTail(tail: LogTail): void {
    this.logTail.value = tail;
    this.save("logTail");
  }

  setLogFollow(follow: boolean): void {
    this.logFollow.value = follow;
    this.save("logFollow");
  }

  toggleLogShowTimes(): void {
    this.logShowTimes.value = !this.logShowTimes.value;
    this.save("logShowTimes");
  }

  toggleLogWrap(): void {
    this.logWrap.value = !this.logWrap.value;
    this.save("logWrap");
  }

  toggleLogMatchingOnly(): void {
    this.logMatchingOnly.value = !this.logMatchingOnly.value;
    this.save("logMatchingOnly");
  }

  setStateFilter(filter: StateFilter): void {
    this.stateFilter.value = filter;
    this.save("stateFilter");
  }

  isFolded(environment: string, stack: string): boolean {
    return this.foldedStacks.value[environment]?.includes(stack) ?? false;
  }

  toggleFolded(environment: string, stack: string): void {
    const current = this.foldedStacks.value[environment] ?? [];
    const next = current.includes(stack) ? current.filter((name) => name !== stack) : [...current, stack];
    const folded: Record<string, readonly string[]> = { ...this.foldedStacks.value };
    if (next.length === 0) delete folded[environment];
    else folded[environment] = next;
    this.foldedStacks.value = folded;
    this.save("foldedStacks");
  }

  // The change does not wait for its write; a failed write is still reported. Without a store
  // (a screen test) the choice lasts as long as the run.
  private save(key: (typeof viewOptionKeys)[number]): void {
    const storage = this.parts.storage;
    if (storage === undefined) return;
    storage.saveSettings(key, this.toJson()[key]).catch((error: unknown) => {
      (this.parts.logger ?? storage.logger).error(
        `Could not save your choice of ${VIEW_OPTION_WORDS[key]}: ${errorMessage(error)}`,
      );
    });
  }
}

// The served window's lock after time in the background: the person's choice (kept on this
// device, since how soon a phone should lock is not how soon the desktop should), and the check
// when the window is shown again. It locks only while device authentication at start is on.
import type { WindowLock } from "../../platform/platform";
import { type Ref, ref } from "../observable";
import type { LogWriter } from "./logger-controller";

/** What the person picks from, in minutes; 0 is never. */
export const lockAfterChoices: readonly number[] = Object.freeze([0, 1, 5, 15]);

export class WindowLockController {
  /** Minutes in the background after which the window locks; 0 is never. */
  readonly lockAfterMinutes: Ref<number>;
  private hiddenAt: number | undefined;
  private locking = false;

  /** `gateOn`: whether device authentication at start is on now. */
  constructor(
    private readonly lock: WindowLock,
    private readonly gateOn: () => boolean,
    private readonly logger: Pick<LogWriter, "debug" | "info">,
  ) {
    this.lockAfterMinutes = ref(lock.lockAfter.read());
    lock.lockAfter.onChange?.((minutes) => {
      this.lockAfterMinutes.value = minutes;
    });
  }

  setLockAfter(minutes: number): void {
    if (!lockAfterChoices.includes(minutes)) return;
    this.lock.lockAfter.write(minutes);
    this.lockAfterMinutes.value = this.lock.lockAfter.read();
    this.logger.debug(
      this.lockAfterMinutes.value === 0
        ? "The window no longer locks after time in the background."
        : `The window locks after ${this.lockAfterMinutes.value} min in the background.`,
    );
  }

  /** The window went to the background at `at` (milliseconds of the clock). */
  hidden(at: number): void {
    this.hiddenAt ??= at;
  }

  /**
   * The window is shown again at `at`: when it was away at least as long as the choice, it locks
   * (the host forgets its unlock and the window starts afresh, locked). True when it locks.
   */
  async shown(at: number): Promise<boolean> {
    const since = this.hiddenAt;
    this.hiddenAt = undefined;
    const minutes = this.lockAfterMinutes.value;
    if (since === undefined || minutes === 0 || !this.gateOn() || this.locking) return false;
    if (at - since < minutes * 60_000) return false;
    this.locking = true;
    this.logger.info("The window was in the background too long and locks.");
    await this.lock.relock();
    return true;
  }
}

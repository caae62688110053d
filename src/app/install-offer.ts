// Whether this browser offers to install the app, and how: its own prompt (Chromium's
// beforeinstallprompt), the two steps of iOS, whose Safari has no prompt, or nothing (already
// installed, or a browser that cannot). The Settings screen reads `installOffer` and calls the
// actions.
import { ref } from "../services/observable";

export type InstallOffer = "prompt" | "ios-steps" | "none";

/** Chromium's event; no type of it ships with the DOM's. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

export const installOffer = ref<InstallOffer>("none");

const iosStepsSeenKey = "corvane.iosInstallStepsSeen";
let waitingPrompt: InstallPromptEvent | undefined;

/** iPhone, iPod and iPad (which names itself a Mac with a touch screen). */
export function isIos(userAgent: string, maxTouchPoints: number): boolean {
  return /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
}

function runsInstalled(): boolean {
  const standalone = window.matchMedia?.("(display-mode: standalone)").matches === true;
  return standalone || (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

function iosStepsSeen(): boolean {
  try {
    return window.localStorage.getItem(iosStepsSeenKey) === "1";
  } catch {
    return false;
  }
}

/** Listens from the start: the browser sends its prompt event once, early. */
export function listenForInstallOffer(): void {
  if (runsInstalled()) return;
  window.addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
    waitingPrompt = event as InstallPromptEvent;
    installOffer.value = "prompt";
  });
  window.addEventListener("appinstalled", () => {
    waitingPrompt = undefined;
    installOffer.value = "none";
  });
  if (isIos(navigator.userAgent, navigator.maxTouchPoints) && !iosStepsSeen())
    installOffer.value = "ios-steps";
}

/** Shows the browser's install prompt; a prompt is good for one answer. */
export async function askToInstall(): Promise<void> {
  const prompt = waitingPrompt;
  if (prompt === undefined) return;
  waitingPrompt = undefined;
  installOffer.value = "none";
  await prompt.prompt();
  await prompt.userChoice;
}

/** The person has read the iOS steps: they are not shown again. */
export function closeIosSteps(): void {
  installOffer.value = "none";
  try {
    window.localStorage.setItem(iosStepsSeenKey, "1");
  } catch {
    // Without local storage the steps come again at the next start.
  }
}

/** One record of what happened at the door: never a code, a cookie or a key. */
export interface DoorRecord {
  event:
    | "signed-in"
    | "signed-out"
    | "sign-in-failed"
    | "device-added"
    | "device-add-failed"
    | "device-removed"
    | "setup-code-wrong"
    | "setup-code-made"
    | "add-device-link-made"
    | "rate-limited"
    | "counter-went-back"
    | "window-unlocked"
    | "unlock-failed";
  address: string;
  device?: string;
  reason?: string;
}

export type DoorLog = (record: DoorRecord) => void;

/** Writes each record as one line of JSON, with its time. */
export function lineLog(write: (line: string) => void): DoorLog {
  return (record) => write(`${JSON.stringify({ time: new Date().toISOString(), ...record })}\n`);
}

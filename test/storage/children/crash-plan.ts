/** Write number i of the crash test: which key it sets and to what. */
export function crashWrite(i: number): [string, { i: number; pad: string }] {
  return [`k${i % 7}`, { i, pad: "x".repeat((i * 37) % 300) }];
}

/** What the box holds after the first `count` writes. */
export function crashState(count: number): Record<string, { i: number; pad: string }> {
  const state: Record<string, { i: number; pad: string }> = {};
  for (let i = Math.max(0, count - 7); i < count; i++) {
    const [key, value] = crashWrite(i);
    state[key] = value;
  }
  return state;
}

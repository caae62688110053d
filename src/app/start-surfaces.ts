// What the window shows before the interface exists: the lock surface while the start waits for
// the person to try authenticating again.
import { createApp, h } from "vue";
import type { createVuetify } from "vuetify";
import LockSurface from "./LockSurface.vue";

type Vuetify = ReturnType<typeof createVuetify>;

/** Shows the lock surface and resolves when the person asks to try again. */
export function waitOnLockSurface(vuetify: Vuetify, mountPoint: string, reason: string): Promise<void> {
  return new Promise((resolve) => {
    const surface = createApp({
      render: () =>
        h(LockSurface, {
          reason,
          onRetry: () => {
            surface.unmount();
            resolve();
          },
        }),
    });
    surface.use(vuetify).mount(mountPoint);
  });
}

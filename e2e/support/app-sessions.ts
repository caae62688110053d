// Hosts started on seeded stores and app windows opened on them, ended together after each test.
import type { Browser, Page } from "playwright-core";
import { type AppPage, desktopViewport, openApp } from "./browser-session";
import { settleHome } from "./drawer-pages";
import { makeHostRoot, type RunningHost, startHost } from "./host-process";
import { type StoreSeed, seedStores } from "./host-stores";

export class AppSessions {
  private readonly opened: AppPage[] = [];
  private readonly hosts: RunningHost[] = [];

  constructor(private readonly browser: () => Browser) {}

  /** A host on fresh folders whose stores hold `seed`. */
  async hostWith(seed: StoreSeed = {}): Promise<RunningHost> {
    const root = await makeHostRoot();
    await seedStores(root, seed);
    const host = await startHost({ root });
    this.hosts.push(host);
    return host;
  }

  /** Takes over a host started in its place (a restart on the same folders). */
  replaceHosts(host: RunningHost): void {
    this.hosts.splice(0, this.hosts.length, host);
  }

  /**
   * The app on `host`, its home screen built and its first dialogs out of the way; the page's
   * clock brings the timed one.
   */
  async openHome(host: RunningHost, viewport = desktopViewport): Promise<Page> {
    const app = await openApp(this.browser(), host, viewport, { pageClock: true });
    this.opened.push(app);
    await app.page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
    await settleHome(app.page, { pageClock: true });
    return app.page;
  }

  async closePages(): Promise<void> {
    for (const app of this.opened.splice(0)) await app.context.close();
  }

  async closeAll(): Promise<void> {
    await this.closePages();
    for (const host of this.hosts.splice(0)) await host.stop();
  }
}

// For the overview's browser tests: a host whose stores keep several servers (each a double of
// its own), its window open on the first screen the start chooses.
import type { Browser, Page } from "playwright-core";
import type { PortainerDouble } from "../../tools/portainer-double/index";
import { type AppPage, desktopViewport, openApp } from "./browser-session";
import { makeHostRoot, type RunningHost, startHost } from "./host-process";
import { seedStores } from "./host-stores";

export interface OverviewLaunch {
  doubles: readonly PortainerDouble[];
  /** The server that is current, by its index; none when absent. */
  current?: number;
  /** The current server's environment; default "1". */
  endpoint?: string;
  settings?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  pageClock?: boolean;
}

export interface OpenedOverview {
  page: Page;
  host: RunningHost;
}

const opened: { app?: AppPage; host?: RunningHost }[] = [];

/** The name each double's server is kept under. */
export function serverName(index: number): string {
  return ["Home lab", "Office", "Cloud", "Backup box", "Shop", "Lab"][index] ?? `Server ${index + 1}`;
}

function serverJson(double: PortainerDouble, index: number, endpoint = "1") {
  return { baseUrl: double.baseUrl, endpoint, token: double.token, name: serverName(index), localUrl: "" };
}

export async function launchOverview(browser: Browser, launch: OverviewLaunch): Promise<OpenedOverview> {
  const entry: { app?: AppPage; host?: RunningHost } = {};
  opened.push(entry);
  const root = await makeHostRoot();
  const servers = launch.doubles.map((double, index) => serverJson(double, index));
  const current = launch.current === undefined ? undefined : launch.doubles[launch.current];
  await seedStores(root, {
    userData: {
      serverList: servers,
      currentServer:
        current === undefined || launch.current === undefined
          ? null
          : serverJson(current, launch.current, launch.endpoint),
    },
    settings: { refreshInterval: 60, ...launch.settings },
  });
  entry.host = await startHost({ root });
  entry.app = await openApp(browser, entry.host, launch.viewport ?? desktopViewport, {
    pageClock: launch.pageClock === true,
  });
  return { page: entry.app.page, host: entry.host };
}

export async function closeOverviews(): Promise<void> {
  for (const entry of opened.splice(0)) {
    await entry.app?.context.close();
    await entry.host?.stop();
  }
}

/** Requests of the double for its environments with their counts. */
export function summaryRequests(double: PortainerDouble): number {
  return double.requests.filter((request) => request.path.startsWith("/api/endpoints?excludeSnapshotRaw"))
    .length;
}

// The servers the person has registered, which one is current, and the environments of the
// current one. Loaded from the "userData" store when registered and written back after every
// change.
import { isJsonObject, type JsonObject, type JsonValue } from "../../models/json-read";
import { PortainerEndpoint } from "../../models/portainer/endpoint";
import { ServerData } from "../../models/server-data";
import type { PortainerApiProvider } from "../api/portainer-api-provider";
import { errorMessage } from "../error-message";
import { errorNotice } from "../error-notice";
import { explainFailure } from "../failure-text";
import { type Ref, shallowReactive, shallowRef } from "../observable";
import { type ShellText, shell } from "../shell";
import type { LogWriter } from "./logger-controller";
import type { StorageController } from "./storage-controller";

/** What the server list uses. */
export interface UserDataParts {
  storage: StorageController;
  /** The current server's API; what it learns comes back through `learn`. */
  api: PortainerApiProvider;
  logger: LogWriter;
}

/** One change of the server list, made again on the list as the store holds it when it is written. */
type ServerListChange = (list: readonly ServerData[]) => readonly ServerData[];

/**
 * How often a change is made again on a list that another window changed first. Each refusal
 * means another window's write landed, so a busy host takes a few; this many means something is
 * wrong with the store, and the change is reported as not saved.
 */
const MAX_LIST_ATTEMPTS = 50;

export class UserDataController {
  readonly serverList: ServerData[] = shallowReactive<ServerData[]>([]);
  private readonly current: Ref<ServerData | null> = shallowRef(null);
  private readonly currentEndpoints: Ref<PortainerEndpoint[]> = shallowRef([]);
  private readonly logger: LogWriter;
  private readonly storage: StorageController;
  private readonly api: PortainerApiProvider;
  /** Writes of the list under way; when the last one is answered, the list shows what the store holds. */
  private listWrites = 0;

  constructor(parts: UserDataParts) {
    this.logger = parts.logger;
    this.storage = parts.storage;
    this.api = parts.api;
  }

  /** Observable. May be a copy of its list entry with another environment; still equal to it. */
  get currentServer(): ServerData | null {
    return this.current.value;
  }

  set currentServer(server: ServerData | null) {
    this.current.value = server;
  }

  /** Observable; replaced as a whole, never changed in place. */
  get currentServerEndpoints(): readonly PortainerEndpoint[] {
    return this.currentEndpoints.value;
  }

  set currentServerEndpoints(endpoints: readonly PortainerEndpoint[]) {
    this.currentEndpoints.value = [...endpoints];
  }

  /**
   * Rebuilds the state from the "userData" store. A stored record that cannot be read (an
   * imported backup can bring one) is skipped with a warning, so loading never aborts.
   */
  onInit(): void {
    this.serverList.splice(0, this.serverList.length);
    this.currentServer = null;
    this.currentServerEndpoints = [];
    const map = this.storage.userData.toMap();

    for (const element of this.listAt(map.serverList, "server list")) {
      const server = this.read(element, "A stored server", ServerData.fromJson);
      if (server !== null) this.serverList.push(server);
    }
    const current = map.currentServer;
    if (current !== undefined && current !== null) {
      this.currentServer = this.read(current, "The stored current server", ServerData.fromJson);
    }
    const endpoints: PortainerEndpoint[] = [];
    for (const element of this.listAt(map.currentServerEndpoints, "environment list")) {
      const endpoint = this.read(element, "A stored environment", PortainerEndpoint.fromJson);
      if (endpoint !== null) endpoints.push(endpoint);
    }
    this.currentServerEndpoints = endpoints;
  }

  addServer(server: ServerData): void {
    if (this.serverList.some((entry) => entry.equals(server))) {
      this.showNotice({ key: "userdata_server_exists" });
      return;
    }
    this.serverList.push(server);
    this.refreshEndpoints(server).catch((error: unknown) => this.logger.error(errorMessage(error)));
    this.currentServer = server;
    // Added to the list as the store holds it then, unless another window added it meanwhile.
    this.saveListChange((list) => (list.some((entry) => entry.equals(server)) ? list : [...list, server]));
  }

  /**
   * Puts `edited` in the place of `original`: the same position in the list, and the current
   * server when `original` was current. The name must stay unique among the other servers, and
   * no other entry may be the same server. One write of the list (and of the current server).
   */
  replaceServer(original: ServerData, edited: ServerData): boolean {
    const index = this.serverList.indexOf(original);
    const at = index >= 0 ? index : this.serverList.findIndex((entry) => entry.equals(original));
    if (at < 0) {
      this.showNotice({ key: "snackbar_userdata_server_not_found" });
      return false;
    }
    const others = this.serverList.filter((_entry, n) => n !== at);
    if (others.some((entry) => entry.name === edited.name)) {
      this.showNotice({ key: "userdata_server_name_exists", params: { name: edited.name } });
      return false;
    }
    if (others.some((entry) => entry.equals(edited))) {
      this.showNotice({ key: "userdata_server_exists" });
      return false;
    }
    const wasCurrent = this.currentServer?.equals(original) === true;
    this.serverList.splice(at, 1, edited);
    if (wasCurrent) {
      this.currentServer = edited;
      this.refreshEndpoints(edited).catch((error: unknown) => this.logger.error(errorMessage(error)));
    }
    // A server that another window removed meanwhile stays removed.
    this.saveListChange((list) => list.map((entry) => (entry.equals(original) ? edited : entry)));
    return true;
  }

  /**
   * Keeps what the API client learned about a stored server (its InstanceID, its local
   * certificate); the rest of the entry stays as the person left it. A certificate learned for
   * a local address the person has changed meanwhile is not the new address's.
   */
  learn(server: ServerData): void {
    const learned = (entry: ServerData) =>
      entry.with({
        instanceId: server.instanceId,
        ...(entry.localUrl === server.localUrl ? { localFingerprint: server.localFingerprint } : {}),
      });
    const index = this.serverList.findIndex((entry) => entry.equals(server));
    const current = this.currentServer;
    const currentMatches = current?.equals(server) === true;
    if (index < 0 && !currentMatches) return;
    if (index >= 0) this.serverList.splice(index, 1, learned(this.serverList[index] as ServerData));
    if (currentMatches && current !== null) this.currentServer = learned(current);
    this.saveListChange((list) => list.map((entry) => (entry.equals(server) ? learned(entry) : entry)));
  }

  removeServer(server: ServerData): void {
    const index = this.serverList.findIndex((entry) => entry.equals(server));
    if (index < 0) {
      this.showNotice({ key: "snackbar_userdata_server_not_found" });
      return;
    }
    this.serverList.splice(index, 1);
    // The current server is one of the list, so it goes with its entry.
    if (this.currentServer?.equals(server)) this.currentServer = null;
    this.saveListChange((list) => list.filter((entry) => !entry.equals(server)));
  }

  setCurrentServer(server: ServerData): true {
    this.refreshEndpoints(server).catch((error: unknown) => this.logger.error(errorMessage(error)));
    this.currentServer = server;
    this.saveInBackground();
    return true;
  }

  setNewCurrentServerEndpoint(endpointId: string): void {
    const current = this.currentServer;
    if (current === null) {
      this.logger.warning("No server is current, so no environment can be chosen.");
      return;
    }
    this.currentServer = current.copyWith(endpointId);
    this.api.init(this.currentServer);
    this.saveInBackground();
  }

  /** Writes the list as this window holds it, the current server and its environments in one append. */
  async save(): Promise<void> {
    await this.storage.saveAllUserData([
      ["serverList", this.serverList.map((server) => server.toJson())],
      ...this.currentEntries(),
    ]);
  }

  /** The current server and, when known, its environments, as the store holds them. */
  private currentEntries(): [string, unknown][] {
    const entries: [string, unknown][] = [["currentServer", this.currentServer?.toJson() ?? null]];
    if (this.currentServerEndpoints.length > 0) {
      entries.push([
        "currentServerEndpoints",
        this.currentServerEndpoints.map((endpoint) => endpoint.toJson()),
      ]);
    }
    return entries;
  }

  /**
   * Writes one change of the list with the current server and its environments. The change is
   * made on the list as the store holds it, and the write holds only while the store still holds
   * that list: when another window changed it first (each writes the whole list), the change is
   * made again on that window's list, so neither change is lost.
   */
  private saveListChange(change: ServerListChange): void {
    this.listWrites++;
    this.writeListChange(change).then(
      () => {
        this.listWrites--;
        if (this.listWrites === 0) this.showStoredList();
      },
      (error: unknown) => {
        // What could not be saved stays on screen for this run, as the error says.
        this.listWrites--;
        this.logger.error(`Saving the servers failed: ${errorMessage(error)}`);
      },
    );
  }

  private async writeListChange(change: ServerListChange): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const stored = this.storage.userData.get("serverList");
      const list = this.storedServers(stored);
      const changed = change(list);
      const entries: [string, unknown][] = this.currentEntries();
      if (changed !== list && !sameServers(changed, list))
        entries.unshift(["serverList", changed.map((server) => server.toJson())]);
      if (await this.storage.saveUserDataUnlessChanged(entries, [["serverList", stored]])) return;
      if (attempt === MAX_LIST_ATTEMPTS)
        throw new Error(`other windows changed them first ${MAX_LIST_ATTEMPTS} times in a row`);
    }
  }

  /** The stored list's servers; one that cannot be read was reported when the list was loaded. */
  private storedServers(value: JsonValue | undefined): readonly ServerData[] {
    if (!Array.isArray(value)) return [];
    return value.flatMap((element) => {
      try {
        return isJsonObject(element) ? [ServerData.fromJson(element)] : [];
      } catch {
        return [];
      }
    });
  }

  /**
   * Once this window's writes are written, its list is the stored one: a change that another
   * window made while they were under way, and that was heard of then, shows now.
   */
  private showStoredList(): void {
    const stored = this.storedServers(this.storage.userData.get("serverList"));
    if (sameServers(stored, this.serverList)) return;
    this.serverList.splice(0, this.serverList.length, ...stored);
  }

  private showNotice(message: ShellText): void {
    shell().showNotice(
      errorNotice({ key: "snackbar_userdata_title" }, message, { position: "bottom", durationMs: 2000 }),
    );
  }

  /**
   * Asks the server for its environments; a non-empty answer replaces the list, and nothing is
   * saved. The answer counts only while `server` is still the current server: an answer that
   * arrives after the person chose another server belongs to that other server.
   */
  async refreshEndpoints(server: ServerData): Promise<void> {
    const outcome = await this.api.checkEndpoints(server.token, server.baseUrl, {
      headers: server.headers,
      trustedFingerprint: server.trustedFingerprint,
    });
    if (!outcome.ok) {
      this.logger.error(explainFailure(outcome.failure).raw);
      shell().showNotice(
        errorNotice(
          { key: "snackbar_api_error_title" },
          { key: "snackbar_api_error_endpoints" },
          { durationMs: 2000 },
        ),
      );
      return;
    }
    const endpoints = outcome.value;
    if (endpoints.length === 0) return;
    if (this.currentServer === null || !this.currentServer.equals(server)) return;
    this.currentServerEndpoints = endpoints;
  }

  /** Writes the current server and its environments; the list stays as the store holds it. */
  private saveInBackground(): void {
    this.saveListChange((list) => list);
  }

  private listAt(value: JsonValue | undefined, what: string): readonly JsonValue[] {
    if (value === undefined || value === null) return [];
    if (Array.isArray(value)) return value;
    this.logger.warning(`The stored ${what} is not a list and was ignored.`);
    return [];
  }

  private read<T>(value: JsonValue, what: string, read: (json: JsonObject) => T): T | null {
    try {
      if (!isJsonObject(value)) throw new Error("it is not a map.");
      return read(value);
    } catch (error) {
      this.logger.warning(`${what} was skipped: ${errorMessage(error)}`);
      return null;
    }
  }
}

function sameServers(a: readonly ServerData[], b: readonly ServerData[]): boolean {
  return (
    a.length === b.length &&
    a.every((server, i) => JSON.stringify(server.toJson()) === JSON.stringify(b[i]?.toJson()))
  );
}

// What the server editor does with its inputs: the connection test against the base and local
// addresses with its loading dialog (finding the scheme of an address typed without one first),
// the save with the first environment found or, for a rename, with the server's own, and the link
// to the settings that leaves the editor. The screen supplies the inputs, the form check and the
// loading dialog; everything else goes through the services and the shell.

import { log, registry } from "../../app/app-services";
import { firstUsableEndpoint, type PortainerEndpoint } from "../../models/portainer/endpoint";
import { type CustomHeader, ServerData } from "../../models/server-data";
import { platform } from "../../platform/current";
import type { HttpClient } from "../../platform/platform";
import type { ApiFailure } from "../../services/api/api-failure";
import {
  type ConnectionTestClients,
  type ConnectionTestResult,
  testConnection as runConnectionTest,
} from "../../services/api/connection-test";
import { CorvaneDrawerController } from "../../services/controllers/drawer-controller";
import { SettingsController } from "../../services/controllers/settings-controller";
import { UserDataController } from "../../services/controllers/userdata-controller";
import { errorNotice } from "../../services/error-notice";
import { explainFailure } from "../../services/failure-text";
import { type Ref, ref, type ShallowRef, shallowReactive, shallowRef } from "../../services/observable";
import { routes } from "../../services/route-names";
import { shell } from "../../services/shell";
import { chooseScheme, type SchemeChoice } from "./scheme-probe";
import { lacksScheme, usableAddress } from "./server-address";
import { offeredFingerprint } from "./test-result-text";

export interface ServerAddInputs {
  name: string;
  url: string;
  localUrl: string;
  token: string;
  headers?: CustomHeader[];
  /** The person allows the token to go to an http local address; read only for one. */
  plainLocalToken?: boolean;
}

/** The parts of the editor screen that the flows drive. */
export interface ServerAddView {
  inputs(): ServerAddInputs;
  /** Validates every input at once and shows the messages; true when all pass. */
  validate(): Promise<boolean>;
  openLoading(): void;
  /** Closes the loading dialog; false when it was not open. */
  closeLoading(): boolean;
  /** The editor is still on the navigation stack. */
  isShown(): boolean;
  /** Puts an address the flow completed (with the scheme that answered) into its field. */
  setAddress(field: AddressInput, address: string): void;
}

export type AddressInput = "url" | "localUrl";

/** What the test found for an address typed without a scheme. */
export interface SchemeNote extends SchemeChoice {
  field: AddressInput;
}

const TEST_TIMEOUT_MS = 5_000;

/** The inputs as they are used: addresses and token without surrounding white space. */
interface UsedInputs {
  name: string;
  baseUrl: string;
  localUrl: string;
  token: string;
  headers: CustomHeader[];
  plainLocalToken: boolean;
}

function used(input: ServerAddInputs): UsedInputs {
  const localUrl = usableAddress(input.localUrl);
  return {
    name: input.name,
    baseUrl: usableAddress(input.url),
    localUrl,
    // Only an http local address has the choice; any other keeps it off.
    plainLocalToken: input.plainLocalToken === true && /^http:\/\//i.test(localUrl),
    token: input.token.trim(),
    headers: (input.headers ?? []).map((header) => ({
      name: header.name.trim(),
      value: header.value.trim(),
    })),
  };
}

export class ServerAddFlow {
  /** Set while the inputs are those of the last test, and that test passed. */
  tested = false;
  /**
   * What the Save button shows: enabled while the inputs are the tested ones, and for a server
   * being edited while its address, token and headers are still its own (a rename needs no test).
   */
  readonly saveEnabled: Ref<boolean> = ref(false);
  /** Why Save waits, as a translation key; null while it does not. */
  readonly saveHint: Ref<string | null> = ref(null);
  /** The schemes the last test chose for addresses typed without one. */
  readonly schemeNotes: ShallowRef<SchemeNote[]> = shallowRef([]);
  readonly endpoints: PortainerEndpoint[] = shallowReactive<PortainerEndpoint[]>([]);
  /** The last test's result, shown in the editor until an input changes. */
  readonly result: ShallowRef<ConnectionTestResult | null> = shallowRef(null);
  /** The certificate fingerprint trusted for this server alone; "" for none. */
  readonly trustedFingerprint: Ref<string>;
  private readonly userData: UserDataController = registry.find(UserDataController);
  private clients: ConnectionTestClients | undefined;
  private loadingPending = false;
  /** The inputs of the last completed test. */
  private testedKey: string | null = null;
  private testedInstanceId = "";

  constructor(
    private readonly view: ServerAddView,
    private readonly delay: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    /** The server being edited; undefined for a new one. */
    readonly original?: ServerData,
  ) {
    this.trustedFingerprint = ref(original?.trustedFingerprint ?? "");
    this.updateSave();
  }

  async showLoadingDialog(): Promise<void> {
    this.loadingPending = true;
    if (shell().isNoticeShowing()) {
      shell().closeAllNotices();
      await this.delay(100);
    }
    // The flow may have ended (and closed the dialog) within that pause.
    if (!this.loadingPending) return;
    this.loadingPending = false;
    this.view.openLoading();
  }

  /** Back, as the flow performs it to close the loading dialog. */
  private closeLoadingDialog(): void {
    if (this.loadingPending) {
      this.loadingPending = false;
      return;
    }
    if (this.view.closeLoading()) return;
    // The person closed the dialog by tapping outside: back now closes the editor itself, as
    // long as it is still shown.
    if (this.view.isShown()) shell().back();
  }

  private closeShowingNotice(): void {
    if (shell().isNoticeShowing()) shell().closeNotice();
  }

  /** What a test proves: everything but the name, which a test does not need. */
  private keyOf(input: UsedInputs): string {
    return this.connection(input, this.trustedFingerprint.value);
  }

  private connection(input: Omit<UsedInputs, "name" | "plainLocalToken">, fingerprint: string): string {
    return JSON.stringify([input.baseUrl, input.localUrl, input.token, input.headers, fingerprint]);
  }

  /** Whether the edited server's connection is still exactly its stored one. */
  private connectionUnchanged(input: UsedInputs): boolean {
    const original = this.original;
    if (original === undefined) return false;
    return (
      this.connection(input, this.trustedFingerprint.value) ===
      this.connection(
        {
          baseUrl: original.baseUrl,
          localUrl: original.localUrl,
          token: original.token,
          headers: original.headers.map((header) => ({ name: header.name, value: header.value })),
        },
        original.trustedFingerprint,
      )
    );
  }

  /** Which change a new test has to prove, as the hint under Save says it. */
  private hintFor(input: UsedInputs): string {
    const original = this.original;
    if (original === undefined || this.result.value !== null) return "server_add_save_hint_test";
    if (input.baseUrl !== original.baseUrl || input.localUrl !== original.localUrl)
      return "server_add_save_hint_address";
    if (input.token !== original.token) return "server_add_save_hint_token";
    const headers = (list: readonly CustomHeader[]) => JSON.stringify(list.map((h) => [h.name, h.value]));
    if (headers(input.headers) !== headers(original.headers)) return "server_add_save_hint_headers";
    return "server_add_save_hint_test";
  }

  private updateSave(): void {
    const input = used(this.view.inputs());
    const ready = (this.tested && this.keyOf(input) === this.testedKey) || this.connectionUnchanged(input);
    this.saveEnabled.value = ready;
    this.saveHint.value = ready ? null : this.hintFor(input);
  }

  /** Called by the screen after any input changed: a test of other inputs no longer counts. */
  inputsChanged(): void {
    if (this.testedKey !== null && this.keyOf(used(this.view.inputs())) !== this.testedKey) {
      this.testedKey = null;
      this.tested = false;
      this.result.value = null;
      this.schemeNotes.value = [];
    }
    this.updateSave();
  }

  private testClients(): ConnectionTestClients {
    if (this.clients === undefined) {
      const accept = registry.tryFind(SettingsController)?.allowAutoSignedCerts.value ?? false;
      const make = (acceptBadCertificates: boolean): HttpClient =>
        platform().http.createClient({ acceptBadCertificates, timeoutMs: TEST_TIMEOUT_MS });
      this.clients = { main: make(accept), probe: make(true) };
    }
    return this.clients;
  }

  async testConnection(): Promise<void> {
    if (!(await this.view.validate())) return;
    this.tested = false;
    this.result.value = null;
    this.schemeNotes.value = [];
    this.updateSave();
    void this.showLoadingDialog();
    const notes = await this.completeSchemes();
    if (!this.view.isShown()) return;
    const input = used(this.view.inputs());
    const key = this.keyOf(input);
    const outcome = await runConnectionTest(
      {
        baseUrl: input.baseUrl,
        localUrl: input.localUrl,
        token: input.token,
        headers: input.headers,
        trustedFingerprint: this.trustedFingerprint.value,
      },
      this.testClients(),
    );
    // A person who left the editor meanwhile gets no dialogs on another screen.
    if (!this.view.isShown()) return;
    this.closeShowingNotice();
    this.closeLoadingDialog();
    this.testedKey = key;
    this.result.value = outcome;
    this.schemeNotes.value = notes;
    if (!outcome.ok) {
      this.updateSave();
      this.logTestError(outcome.failure);
      return;
    }
    this.testedInstanceId = outcome.instanceId;
    this.endpoints.splice(0, this.endpoints.length, ...outcome.endpoints);
    if (this.endpoints.length === 0) {
      shell().showNotice(
        errorNotice(
          { key: "snackbar_server_add_test_no_endoint_title" },
          { key: "snackbar_server_add_test_no_endoint_content" },
          { position: "bottom" },
        ),
      );
    } else if (firstUsableEndpoint(this.endpoints) === undefined) {
      shell().showNotice(
        errorNotice(
          { key: "snackbar_server_add_test_no_usable_endpoint_title" },
          { key: "snackbar_server_add_test_no_usable_endpoint_content" },
          { position: "bottom" },
        ),
      );
    }
    this.tested = true;
    this.updateSave();
    const local = outcome.local.kind;
    await shell().openDialog(
      local === "none" || local === "same"
        ? {
            title: { key: "dialog_server_add_test_success_title" },
            text: { key: "dialog_server_add_test_success_content", params: { url: input.baseUrl } },
            cancelText: { key: "dialog_ok" },
          }
        : {
            title: { key: "snackbar_server_add_test_local_warning_title" },
            text: {
              key:
                local === "unreachable"
                  ? "snackbar_server_add_test_local_warning_content"
                  : "snackbar_server_add_test_local_another_content",
            },
            cancelText: { key: "dialog_ok" },
          },
    );
  }

  /**
   * An address typed without a scheme gets the one it answers on, https first, in its field; the
   * notes say which it was.
   */
  private async completeSchemes(): Promise<SchemeNote[]> {
    const notes: SchemeNote[] = [];
    for (const field of ["url", "localUrl"] as const) {
      const text = this.view.inputs()[field];
      if (text.trim() === "" || !lacksScheme(text)) continue;
      const choice = await chooseScheme(text, this.testClients().probe);
      this.view.setAddress(field, choice.address);
      notes.push({ field, ...choice });
    }
    return notes;
  }

  /** "Trust": the certificate the failed test showed is accepted for this server alone, and tested again. */
  async trustCertificate(): Promise<void> {
    const fingerprint = offeredFingerprint(this.result.value);
    if (fingerprint === null) return;
    this.trustedFingerprint.value = fingerprint;
    await this.testConnection();
  }

  // The result panel says it to the person (and to a screen reader, as a live region); a notice
  // as well would say it twice and cover Test and Save on a phone. The log keeps the raw words.
  private logTestError(failure: ApiFailure): void {
    log().error(`Connection test failed: ${explainFailure(failure).raw}`);
  }

  async save(): Promise<void> {
    if (!(await this.view.validate())) return;
    const input = used(this.view.inputs());
    // A rename, or nothing changed: the stored connection stays as it is, with its environment.
    // The plain HTTP choice needs no test: it only says whether the local address may be used.
    if (!this.tested && this.original !== undefined && this.connectionUnchanged(input)) {
      await this.store(
        this.original,
        new ServerData({
          ...this.original.fields(),
          name: input.name,
          plainLocalToken: input.plainLocalToken,
        }),
      );
      return;
    }
    if (!this.tested) {
      shell().showNotice(
        errorNotice(
          { key: "snackbar_server_add_not_tested_title" },
          { key: "snackbar_server_add_not_tested_text" },
        ),
      );
      return;
    }
    this.closeShowingNotice();
    // Never a Kubernetes or Azure environment while a Docker one is there.
    const first = firstUsableEndpoint(this.endpoints) ?? this.endpoints[0];
    if (first === undefined) return;
    const outcome = this.result.value;
    const local = outcome?.ok === true ? outcome.local : undefined;
    const server = new ServerData({
      name: input.name,
      baseUrl: input.baseUrl,
      token: input.token,
      endpoint: this.endpointToKeep() ?? first.id,
      localUrl: input.localUrl,
      instanceId: this.testedInstanceId,
      // The certificate the local address showed while it proved to be this server.
      localFingerprint:
        local?.kind === "same" && input.localUrl.startsWith("https:") ? (local.fingerprint ?? "") : "",
      trustedFingerprint: this.trustedFingerprint.value,
      headers: input.headers,
      plainLocalToken: input.plainLocalToken,
    });
    await this.store(this.original, server);
  }

  private async store(original: ServerData | undefined, server: ServerData): Promise<void> {
    if (original !== undefined && !this.userData.replaceServer(original, server)) return;
    if (shell().isNoticeShowing()) {
      shell().closeNotice();
      await this.delay(100);
    }
    shell().back();
    if (original === undefined) this.userData.addServer(server);
  }

  /** An edited server keeps its environment while the server still has it. */
  private endpointToKeep(): string | undefined {
    const original = this.original;
    if (original === undefined) return undefined;
    const current = this.userData.currentServer;
    const previous =
      current?.equals(original) === true && current !== null ? current.endpoint : original.endpoint;
    return this.endpoints.some((endpoint) => endpoint.id === previous) ? previous : undefined;
  }

  /** Whether anything has been typed, which leaving the editor would lose. */
  private hasInput(): boolean {
    const input = this.view.inputs();
    return (
      [input.name, input.url, input.localUrl, input.token].some((text) => text.length > 0) ||
      (input.headers ?? []).length > 0
    );
  }

  /**
   * Asks whether to leave the editor and drop what was typed. The dialog is closed before the
   * answer is acted on, so that what comes next is never drawn beneath it.
   */
  private async confirmLeaving(): Promise<boolean> {
    if (!this.hasInput()) return true;
    const result = await shell().openDialog({
      title: { key: "dialog_server_add_exit" },
      text: { key: "dialog_server_add_exit_content" },
      confirmText: { key: "dialog_yes" },
      cancelText: { key: "dialog_cancel_not_now" },
      onConfirm: () => shell().back(true),
    });
    return result === true;
  }

  /** The "settings" link: asks first when anything has been typed, since the input is lost. */
  async openSettings(): Promise<void> {
    if (!(await this.confirmLeaving())) return;
    if (!this.view.isShown()) return;
    await this.goToSettings();
  }

  /** The back arrow and the system back: the same question as the settings link. */
  async leave(): Promise<void> {
    if (!(await this.confirmLeaving())) return;
    if (!this.view.isShown()) return;
    // A notice would take the back for itself and leave the editor open.
    if (shell().isNoticeShowing()) shell().closeAllNotices();
    shell().back();
  }

  private async goToSettings(): Promise<void> {
    registry.find(CorvaneDrawerController).setPage(routes.settings);
    await shell().replaceAll(routes.settings);
  }
}

// What the server editor does with its inputs: the connection test against the base and local
// addresses with its loading dialog, the save with the first environment found, and the link to
// the settings that leaves the editor. The screen supplies the inputs, the form check and the
// loading dialog; everything else goes through the services and the shell.
import type { PortainerEndpoint } from "../../models/portainer/endpoint";
import { ServerData } from "../../models/server-data";
import { PortainerApiProvider } from "../../services/api/portainer-api-provider";
import { CorvaneDrawerController } from "../../services/controllers/drawer-controller";
import { log } from "../../services/controllers/logger-controller";
import { UserDataController } from "../../services/controllers/userdata-controller";
import { errorNotice } from "../../services/error-notice";
import { explainFailure, failureWords } from "../../services/failure-text";
import { type Ref, ref, shallowReactive } from "../../services/observable";
import { registry } from "../../services/registry";
import { shell } from "../../services/shell";
import { fixUrl } from "./server-address";

export interface ServerAddInputs {
  name: string;
  url: string;
  localUrl: string;
  token: string;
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
}

export class ServerAddFlow {
  /** Set when the last completed test reached the server at its base address. */
  tested = false;
  /** What the Save button shows; it follows `tested` only when the screen is redrawn after a test. */
  readonly saveEnabled: Ref<boolean> = ref(false);
  readonly endpoints: PortainerEndpoint[] = shallowReactive<PortainerEndpoint[]>([]);
  /** The editor's own client, never pointed at a server; only for tests of the entered one. */
  private readonly _api = new PortainerApiProvider();
  private readonly _userData: UserDataController = registry.find(UserDataController);
  private _loadingPending = false;

  constructor(
    private readonly view: ServerAddView,
    private readonly delay: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async showLoadingDialog(): Promise<void> {
    this._loadingPending = true;
    if (shell().isNoticeShowing()) {
      shell().closeAllNotices();
      await this.delay(100);
    }
    // The flow may have ended (and closed the dialog) within that pause.
    if (!this._loadingPending) return;
    this._loadingPending = false;
    this.view.openLoading();
  }

  /** Back, as the flow performs it to close the loading dialog. */
  private _closeLoading(): void {
    if (this._loadingPending) {
      this._loadingPending = false;
      return;
    }
    if (this.view.closeLoading()) return;
    // The person closed the dialog by tapping outside: back now closes the editor itself, as
    // long as it is still shown.
    if (this.view.isShown()) shell().back();
  }

  private _closeShowingNotice(): void {
    if (shell().isNoticeShowing()) shell().closeNotice();
  }

  async testConnection(): Promise<void> {
    if (!(await this.view.validate())) return;
    this.tested = false;
    void this.showLoadingDialog();
    const input = this.view.inputs();
    const baseAddress = fixUrl(input.url);
    const test = await this._api.testConnection(input.token, baseAddress);
    // A person who left the editor meanwhile gets no dialogs on another screen.
    if (!this.view.isShown()) return;
    this._closeShowingNotice();
    if (!test.ok) {
      this._closeLoading();
      this._showTestError(test.failure, input.name);
      return;
    }
    const localAddress = fixUrl(input.localUrl);
    const localTest = localAddress === "" ? null : await this._api.testConnection(input.token, localAddress);
    const listed = await this._api.checkEndpoints(input.token, baseAddress);
    if (!listed.ok) {
      // The server accepted the token but gave no list of environments: the test does not count.
      log().error(
        `The environments of ${baseAddress} could not be read: ${explainFailure(listed.failure).raw}`,
      );
      if (!this.view.isShown()) return;
      this._closeShowingNotice();
      this._closeLoading();
      this._showTestError(listed.failure, input.name);
      return;
    }
    this.endpoints.splice(0, this.endpoints.length, ...listed.value);
    if (!this.view.isShown()) return;
    this._closeShowingNotice();
    this._closeLoading();
    if (this.endpoints.length === 0) {
      shell().showNotice(
        errorNotice(
          { key: "snackbar_server_add_test_no_endoint_title" },
          { key: "snackbar_server_add_test_no_endoint_content" },
          { position: "bottom" },
        ),
      );
    }
    this.tested = true;
    this.saveEnabled.value = true;
    await shell().openDialog(
      localTest === null || localTest.ok
        ? {
            title: { key: "dialog_server_add_test_success_title" },
            text: { key: "dialog_server_add_test_success_content", params: { url: baseAddress } },
            cancelText: { key: "dialog_ok" },
          }
        : {
            title: { key: "snackbar_server_add_test_local_warning_title" },
            text: { key: "snackbar_server_add_test_local_warning_content" },
            cancelText: { key: "dialog_ok" },
          },
    );
  }

  private _showTestError(failure: unknown, name: string): void {
    shell().showNotice(
      errorNotice(
        { key: "snackbar_server_add_test_error_title" },
        { key: "snackbar_server_add_test_error_content", params: { error: failureWords(failure), name } },
        { position: "bottom" },
      ),
    );
  }

  async save(): Promise<void> {
    if (!(await this.view.validate())) return;
    if (!this.tested) {
      shell().showNotice(
        errorNotice(
          { key: "snackbar_server_add_not_tested_title" },
          { key: "snackbar_server_add_not_tested_text" },
        ),
      );
      return;
    }
    this._closeShowingNotice();
    const first = this.endpoints[0];
    if (first === undefined) return;
    const input = this.view.inputs();
    const server = new ServerData({
      name: input.name,
      baseUrl: fixUrl(input.url),
      token: input.token,
      endpoint: first.id,
      localUrl: fixUrl(input.localUrl),
    });
    if (shell().isNoticeShowing()) {
      shell().closeNotice();
      await this.delay(100);
    }
    shell().back();
    this._userData.addServer(server);
  }

  /** The "settings" link: asks first when anything has been typed, since the input is lost. */
  async openSettings(): Promise<void> {
    const input = this.view.inputs();
    const typed = [input.name, input.url, input.localUrl, input.token].some((text) => text.length > 0);
    if (!typed) {
      await this._goToSettings();
      return;
    }
    await shell().openDialog({
      title: { key: "dialog_server_add_exit" },
      text: { key: "dialog_server_add_exit_content" },
      confirmText: { key: "dialog_yes" },
      cancelText: { key: "dialog_cancel_not_now" },
      onConfirm: () => {
        void this._goToSettings();
      },
    });
  }

  private async _goToSettings(): Promise<void> {
    registry.find(CorvaneDrawerController).setPage("/settings");
    await shell().replaceAll("/settings");
  }
}

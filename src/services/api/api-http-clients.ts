// The HTTP clients through which the API talks to Portainer servers, made when first needed and
// shared by every server's connection: the clients keep connections open per address anyway.
import type { HttpClient, HttpClientFactory } from "../../platform/platform";

/** The answer limit of the plain client until the first server is set, for the editor's test. */
const FIRST_TIMEOUT_MS = 5_000;
/** The answer limit of the plain client once a server is set. */
export const TIMEOUT_MS = 15_000;
/**
 * Stop and restart answer only once the container has stopped: its stop timeout (10 s by
 * default, often 30 s or more) and then some. A command's answer is awaited this long.
 */
export const COMMAND_TIMEOUT_MS = 120_000;

export class ApiHttpClients {
  private plainClient: HttpClient | undefined;
  private commandClient: HttpClient | undefined;
  private probeClient: HttpClient | undefined;

  /**
   * `acceptBadCertificates` is read once per client, when it is made: a client keeps the
   * certificate rule it was made with.
   */
  constructor(
    private readonly factory: HttpClientFactory,
    private readonly acceptBadCertificates: () => boolean,
  ) {}

  /** The client of reads. */
  plain(): HttpClient {
    this.plainClient ??= this.factory.createClient({
      acceptBadCertificates: this.acceptBadCertificates(),
      timeoutMs: FIRST_TIMEOUT_MS,
    });
    return this.plainClient;
  }

  /** The client of commands: the same certificate rule, and the long wait for their answer. */
  commands(): HttpClient {
    this.commandClient ??= this.factory.createClient({
      acceptBadCertificates: this.acceptBadCertificates(),
      timeoutMs: COMMAND_TIMEOUT_MS,
    });
    return this.commandClient;
  }

  /** The client of the identity probes: they carry no token, so any certificate may answer them. */
  probes(): HttpClient {
    this.probeClient ??= this.factory.createClient({
      acceptBadCertificates: true,
      timeoutMs: FIRST_TIMEOUT_MS,
    });
    return this.probeClient;
  }

  /** A server is set: reads get the usual limit from now on. */
  settle(): void {
    this.plain().timeoutMs = TIMEOUT_MS;
  }
}

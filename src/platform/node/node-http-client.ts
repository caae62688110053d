import { type HttpClient, type HttpClientFactory, type HttpClientOptions, HttpError } from "../platform";

export class NodeHttpClientFactory implements HttpClientFactory {
  createClient(options: HttpClientOptions): HttpClient {
    return {
      acceptBadCertificates: options.acceptBadCertificates,
      timeoutMs: options.timeoutMs,
      request: async () => {
        throw new HttpError("prepare", "HTTP is not available yet");
      },
    };
  }
}

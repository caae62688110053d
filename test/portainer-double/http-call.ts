import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

export interface CallResult {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests look into decoded answers freely
  json: () => any;
}

export interface CallOptions {
  method?: string;
  key?: string;
  ca?: string;
  rejectUnauthorized?: boolean;
  timeoutMs?: number;
  /** A POST's body; default "{}". */
  body?: string;
  headers?: Record<string, string>;
}

/** One request without keep-alive, so a closed double leaves no open sockets behind. */
export function call(url: string, options: CallOptions = {}): Promise<CallResult> {
  const send = url.startsWith("https:") ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      {
        method: options.method ?? "GET",
        headers: {
          "Content-Type": "application/json",
          Connection: "close",
          ...(options.key === undefined ? {} : { "X-API-Key": options.key }),
          ...(options.headers ?? {}),
        },
        ...(options.ca === undefined ? {} : { ca: options.ca }),
        ...(options.rejectUnauthorized === undefined
          ? {}
          : { rejectUnauthorized: options.rejectUnauthorized }),
        ...(options.timeoutMs === undefined ? {} : { timeout: options.timeoutMs }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            json: () => JSON.parse(text),
          });
        });
        response.on("error", reject);
      },
    );
    request.on("timeout", () => request.destroy(new Error("no answer in time")));
    request.on("error", reject);
    request.end(options.method === "POST" ? (options.body ?? "{}") : undefined);
  });
}

/** Resolves once `condition` holds, checking between turns of the event loop. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

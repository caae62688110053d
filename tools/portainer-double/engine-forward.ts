// Portainer's Docker proxy in front of a real engine: the request goes on to the engine's socket
// as sent (without the access token), and the answer comes back as the engine gave it. Container
// lists and inspect answers are decoded and encoded again, as Portainer does to decorate them,
// which sorts their keys. An engine that cannot be reached gives Portainer's socket error.
import { request } from "node:http";
import { sortKeysDeep } from "./payloads";
import type { Answer, IncomingCall } from "./routes";

type Json = Parameters<typeof sortKeysDeep>[0];

const PASSED_HEADERS = ["content-type", "content-length", "transfer-encoding", "x-registry-auth"];
const REENCODED = /^\/(v\d+\.\d+\/)?containers\/([^/]+\/)?json(\?|$)/;

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function forwardToEngine(socketPath: string, call: IncomingCall, enginePath: string): Promise<Answer> {
  const headers: Record<string, string> = { Host: "docker" };
  for (const name of PASSED_HEADERS) {
    const value = call.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  return new Promise((resolve) => {
    const outgoing = request({ socketPath, path: enginePath, method: call.method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", (error) => resolve(socketError(socketPath, error)));
      response.on("end", () => {
        const bytes = Buffer.concat(chunks);
        const status = response.statusCode ?? 500;
        const contentType = response.headers["content-type"];
        if (status === 200 && REENCODED.test(enginePath) && (contentType ?? "").includes("json")) {
          resolve({ status, body: sortKeysDeep(JSON.parse(bytes.toString("utf8")) as Json) });
          return;
        }
        resolve({ status, body: bytes, ...(contentType === undefined ? {} : { contentType }) });
      });
    });
    outgoing.on("error", (error) => resolve(socketError(socketPath, error)));
    outgoing.end(call.body);
  });
}

function socketError(socketPath: string, error: Error): Answer {
  const code = (error as NodeJS.ErrnoException).code;
  const reason =
    code === "ENOENT"
      ? "no such file or directory"
      : code === "ECONNREFUSED"
        ? "connection refused"
        : error.message;
  return {
    status: 500,
    body: {
      message: "Unable to proxy the request via the Docker socket",
      details: capitalised(`dial unix ${socketPath}: connect: ${reason}`),
    },
  };
}

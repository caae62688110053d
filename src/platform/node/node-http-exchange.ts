import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import type { TLSSocket } from "node:tls";
import { errorMessage } from "../../services/error-message";
import {
  cancelledRequest,
  HttpError,
  type HttpFailureCause,
  type HttpResponse,
  maxAnswerBytes,
} from "../platform";
import type { CancelConnectOption } from "./node-tls-check";
import { specialUseLookup } from "./special-use-names";

interface Exchange {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
  agent: http.Agent;
  connectLimitMs: number;
  /** From the moment the request starts to go out until the whole answer is in. */
  answerLimitMs: number;
  /**
   * When the whole of a longer exchange (its redirects and a repeat, all together) must be over,
   * on performance.now()'s clock: each limit above ends there at the latest.
   */
  deadline?: number;
  /** The largest answer body taken; a larger one fails. */
  maxBodyBytes?: number;
  /** Cancels the exchange: its request is destroyed, which closes the connection. */
  signal?: AbortSignal | undefined;
  connections?: ConnectionRule | undefined;
}

/** How a client names its connections, and which of them one request may go over. */
export interface ConnectionRule {
  /** The connection's name within its client; a connection seen for the first time gets one. */
  nameOf(socket: Socket): string;
  /** Whether the request may go over this connection; without it, any may. */
  admits?(socket: Socket): boolean;
}

/** A failure on a kept-open connection that the server had already closed; worth one more try. */
export class StaleConnectionError extends HttpError {}

/** What the network layer's error code says about why a request failed. */
function causeOfCode(code: string | undefined): HttpFailureCause {
  switch (code) {
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EAI_NONAME":
    case "EAI_NODATA":
      return "name-not-found";
    case "ECONNREFUSED":
      return "refused";
    case "ETIMEDOUT":
      return "timeout";
    default:
      return "other";
  }
}

function responseHeaders(message: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(message.headersDistinct)) {
    if (values !== undefined) headers[name.toLowerCase()] = values.join(",");
  }
  return headers;
}

function requestOptions(
  exchange: Exchange,
  cancelConnect: AbortSignal,
): http.RequestOptions & CancelConnectOption {
  const { url } = exchange;
  // Built by hand rather than from the URL object, so that no header appears beyond the caller's
  // and ours (Node would turn user info in the address into an Authorization header).
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  return {
    protocol: url.protocol,
    hostname: host,
    port: url.port === "" ? undefined : Number(url.port),
    path: `${url.pathname}${url.search}`,
    method: exchange.method,
    headers: exchange.headers,
    agent: exchange.agent,
    lookup: specialUseLookup,
    cancelConnect,
  };
}

function withinDeadline(limitMs: number, deadline: number | undefined): number {
  if (deadline === undefined) return limitMs;
  return Math.max(0, Math.min(limitMs, deadline - performance.now()));
}

/**
 * One request and its response, without redirects. Two time limits of our own: connecting (TCP
 * and, for https, the TLS handshake), then the whole answer, body included, from the moment the
 * request starts to go out: a server that drips its answer does not hold the app beyond it. An
 * answer body larger than the cap fails as soon as it grows past it.
 */
export function exchange(exchange: Exchange): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const signal = exchange.signal;
    if (signal?.aborted) {
      reject(cancelledRequest("prepare", signal));
      return;
    }
    let request: http.ClientRequest;
    const secure = exchange.url.protocol === "https:";
    // Closes an https connection whose handshake is still running when the exchange fails.
    const connecting = new AbortController();
    try {
      request = (secure ? https : http).request(requestOptions(exchange, connecting.signal));
    } catch (error) {
      reject(new HttpError("prepare", errorMessage(error)));
      return;
    }

    let stage: "connect" | "response" = "connect";
    let answered = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const finish = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    const fail = (error: HttpError) => {
      if (settled) return;
      finish();
      request.destroy();
      connecting.abort();
      reject(error);
    };
    const onConnected = () => {
      if (stage !== "connect" || settled) return;
      stage = "response";
      clearTimeout(timer);
      const limit = exchange.answerLimitMs;
      timer = setTimeout(
        () => fail(new HttpError("response", `No response within ${limit} ms`, { cause: "timeout" })),
        withinDeadline(limit, exchange.deadline),
      );
    };

    // A function declaration, so that finish (above) may name it before this line has run.
    function onAbort(): void {
      if (signal !== undefined) fail(cancelledRequest(stage, signal));
    }
    signal?.addEventListener("abort", onAbort, { once: true });

    const connectLimit = exchange.connectLimitMs;
    timer = setTimeout(
      () =>
        fail(new HttpError("connect", `Connection timed out after ${connectLimit} ms`, { cause: "timeout" })),
      withinDeadline(connectLimit, exchange.deadline),
    );

    let connectionId: string | undefined;
    request.once("socket", (socket) => {
      // Node writes the request only after this event: a connection refused here gets nothing.
      if (exchange.connections?.admits?.(socket) === false) {
        fail(
          new HttpError(
            "prepare",
            "The request may go over a connection that was checked before, and none was free",
            {
              cause: "new-connection",
            },
          ),
        );
        return;
      }
      connectionId = exchange.connections?.nameOf(socket);
      // An https agent hands out its connections only once their certificate was accepted.
      if (request.reusedSocket || (secure && !socket.connecting)) onConnected();
      else socket.once(secure ? "secureConnect" : "connect", onConnected);
    });

    request.on("error", (error: NodeJS.ErrnoException) => {
      if (error instanceof HttpError) {
        fail(error);
        return;
      }
      const stale =
        request.reusedSocket && !answered && (error.code === "ECONNRESET" || error.code === "EPIPE");
      const detail = { cause: causeOfCode(error.code) };
      fail(
        stale
          ? new StaleConnectionError(stage, error.message, detail)
          : new HttpError(stage, error.message, detail),
      );
    });

    const maxBody = exchange.maxBodyBytes ?? maxAnswerBytes;
    request.on("response", (response) => {
      answered = true;
      const tooLarge = () =>
        fail(new HttpError("response", `The answer is too large (more than ${maxBody} bytes)`));
      const declared = Number(response.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBody) {
        tooLarge();
        return;
      }
      const peerFingerprint = secure
        ? (response.socket as TLSSocket | null)?.getPeerCertificate?.()?.fingerprint256
        : undefined;
      const chunks: Buffer[] = [];
      let received = 0;
      response.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxBody) tooLarge();
        else chunks.push(chunk);
      });
      response.on("error", (error) => fail(new HttpError("response", error.message)));
      response.on("close", () => {
        if (!response.complete) {
          fail(new HttpError("response", "The connection closed before the response was complete"));
        }
      });
      response.on("end", () => {
        if (settled) return;
        finish();
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          reason: response.statusMessage ?? "",
          headers: responseHeaders(response),
          body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          ...(peerFingerprint === undefined ? {} : { peerFingerprint }),
          ...(connectionId === undefined ? {} : { connectionId }),
        });
      });
    });

    request.end(exchange.body === undefined ? undefined : Buffer.from(exchange.body));
  });
}

// Terminal sockets with Node: a WebSocket client whose https connection is checked (certificate
// accepted or pinned) before a byte of the upgrade, with its headers, goes out. No redirect is
// followed, so the token never reaches another server.
import http from "node:http";
import WebSocket from "ws";
import {
  HttpError,
  type TerminalListener,
  type TerminalOpening,
  type TerminalRequest,
  type TerminalSockets,
} from "../platform";
import { CheckingAgent } from "./node-tls-check";

/** How long the opening may take, connection and upgrade together. */
const openLimitMs = 15_000;
/** The close code a WebSocket reports when the connection ended without a close (RFC 6455). */
const abnormalClosure = 1006;

function socketAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError("prepare", "Invalid terminal address");
  }
  if (url.protocol !== "ws:" && url.protocol !== "wss:")
    throw new HttpError("prepare", `Unsupported protocol ${url.protocol} (only ws and wss)`);
  return url;
}

export class NodeTerminalSockets implements TerminalSockets {
  open(request: TerminalRequest, listener: TerminalListener): Promise<TerminalOpening> {
    const url = socketAddress(request.url);
    const agent =
      url.protocol === "wss:"
        ? new CheckingAgent({
            acceptBad: request.acceptBadCertificates,
            ...(request.acceptFingerprint === undefined ? {} : { fingerprint: request.acceptFingerprint }),
          })
        : new http.Agent();
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, {
        agent,
        headers: { ...request.headers },
        handshakeTimeout: openLimitMs,
        followRedirects: false,
        perMessageDeflate: false,
      });
      let opened = false;
      ws.on("unexpected-response", (_request, response) => {
        response.resume();
        resolve({ refused: response.statusCode ?? 500 });
        ws.terminate();
      });
      ws.on("error", (error) => {
        if (!opened) reject(error instanceof HttpError ? error : new HttpError("connect", error.message));
      });
      ws.on("open", () => {
        opened = true;
        resolve({
          socket: {
            send: (text) => {
              if (ws.readyState === ws.OPEN) ws.send(text);
            },
            close: () => ws.close(),
          },
        });
      });
      ws.on("message", (data) => {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        listener.output(bytes.toString("utf8"));
      });
      ws.on("close", (code) => {
        agent.destroy();
        if (opened) listener.ended({ lost: code === abnormalClosure });
      });
    });
  }
}

// Small servers on loopback for the HTTP relay: plain HTTP with a reason phrase of its own, and
// HTTPS with a self-signed certificate.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { type AddressInfo, createServer as createTcpServer, type Server } from "node:net";
import { generate } from "selfsigned";

export interface LocalServer {
  url: string;
  /** Requests seen so far, as "METHOD path". */
  seen: string[];
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

function listen(server: Server, scheme: string, seen: string[]): Promise<LocalServer> {
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `${scheme}://127.0.0.1:${port}`,
        seen,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            (server as ReturnType<typeof createHttpServer>).closeAllConnections?.();
          }),
      });
    });
  });
}

function recording(seen: string[], handler: Handler): Handler {
  return (request, response) => {
    seen.push(`${request.method} ${request.url}`);
    handler(request, response);
  };
}

export function startHttpServer(handler: Handler): Promise<LocalServer> {
  const seen: string[] = [];
  return listen(createHttpServer(recording(seen, handler)), "http", seen);
}

export async function startSelfSignedServer(handler: Handler): Promise<LocalServer> {
  const pems = await generate([{ name: "commonName", value: "localhost" }], { keySize: 2048 });
  const seen: string[] = [];
  return listen(
    createHttpsServer({ key: pems.private, cert: pems.cert }, recording(seen, handler)),
    "https",
    seen,
  );
}

/** A port on loopback that nothing listens on: bound here a moment ago, and closed again. */
export function closedPort(): Promise<number> {
  const server = createTcpServer();
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { generate } from "selfsigned";

export interface Running {
  url: string;
  port: number;
  close(): Promise<void>;
}

function address(server: net.Server): number {
  return (server.address() as AddressInfo).port;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(address(server))));
}

async function closeServer(server: net.Server, sockets: Set<net.Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

function tracked(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return sockets;
}

export async function httpServer(handler: http.RequestListener): Promise<Running> {
  const server = http.createServer(handler);
  const sockets = tracked(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}

export async function httpsServer(handler: http.RequestListener): Promise<Running> {
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
  });
  const server = https.createServer({ key: pems.private, cert: pems.cert }, handler);
  const sockets = new Set<net.Socket>();
  server.on("secureConnection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const raw = tracked(server);
  const port = await listen(server);
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    close: async () => {
      for (const socket of raw) socket.destroy();
      await closeServer(server, sockets);
    },
  };
}

/** A TCP server that calls `onSocket` for each connection; `connections` counts them. */
export async function tcpServer(
  onSocket: (socket: net.Socket) => void = () => {},
): Promise<Running & { connections: () => number }> {
  let count = 0;
  const server = net.createServer((socket) => {
    count++;
    onSocket(socket);
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    connections: () => count,
    close: () => closeServer(server, sockets),
  };
}

/** A port on loopback that nobody listens on. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

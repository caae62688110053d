// The host's servers hold each new connection until its peer has been checked.
import type { IncomingMessage, ServerResponse } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnLoopback, type PeerCheck } from "../../host/host-server";

let running: Awaited<ReturnType<typeof listenOnLoopback>> | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** Requests the handler has heard, as "METHOD path bytes-of-body". */
const heard: string[] = [];

function answerWithBodyLength(request: IncomingMessage, response: ServerResponse): void {
  let length = 0;
  request.on("data", (chunk: Buffer) => {
    length += chunk.length;
  });
  request.on("end", () => {
    heard.push(`${request.method} ${request.url} ${length}`);
    response.writeHead(200, { "Content-Length": "2", Connection: "close" }).end("ok");
  });
}

/** A check whose answer the test gives. */
function heldCheck(): { check: PeerCheck; asked: () => number; answer(result: boolean | Error): void } {
  let asked = 0;
  let settle: (result: boolean | Error) => void = () => {};
  const answer = new Promise<boolean>((resolve, reject) => {
    settle = (result) => (result instanceof Error ? reject(result) : resolve(result));
  });
  return {
    check: () => {
      asked += 1;
      return answer;
    },
    asked: () => asked,
    answer: (result) => settle(result),
  };
}

/** Sends `request` as soon as the connection is up; resolves with all it got back once closed. */
function exchange(port: number, request: Buffer): { reply: Promise<string>; connected: Promise<void> } {
  const socket = connect(port, "127.0.0.1");
  let got = "";
  socket.on("data", (chunk: Buffer) => {
    got += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  void connected.then(() => socket.write(request));
  const reply = new Promise<string>((resolve) => socket.once("close", () => resolve(got)));
  return { reply, connected };
}

function post(port: number, bytes: number): Buffer {
  const head = `POST /upload HTTP/1.1\r\nHost: localhost:${port}\r\nContent-Length: ${bytes}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), Buffer.alloc(bytes, 0x61)]);
}

describe("listenOnLoopback and the peer check", () => {
  it("hears nothing of a connection's request before its peer passes, then all of it", async () => {
    heard.length = 0;
    const held = heldCheck();
    running = await listenOnLoopback({ request: answerWithBodyLength }, 0, held.check);
    // A body larger than a socket's read buffer, all sent before the check answers.
    const { reply, connected } = exchange(running.port, post(running.port, 300_000));
    await connected;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(held.asked()).toBe(1);
    expect(heard).toEqual([]);
    held.answer(true);
    expect(await reply).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\n\r\nok$/);
    expect(heard).toEqual(["POST /upload 300000"]);
  });

  it.each<[string, boolean | Error]>([
    ["is another user's", false],
    ["cannot be checked", new Error("no table")],
  ])("closes a connection whose peer %s without an answer", async (_case, result) => {
    heard.length = 0;
    const held = heldCheck();
    running = await listenOnLoopback({ request: answerWithBodyLength }, 0, held.check);
    const { reply, connected } = exchange(running.port, post(running.port, 10));
    await connected;
    held.answer(result);
    expect(await reply).toBe("");
    expect(heard).toEqual([]);
  });
});

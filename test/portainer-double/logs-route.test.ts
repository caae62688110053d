import { afterEach, describe, expect, it } from "vitest";
import { decodeLogs } from "../../src/services/logs/log-decoder";
import {
  makeContainer,
  type PortainerDouble,
  startPortainerDouble,
} from "../../tools/portainer-double/index";

let double: PortainerDouble | undefined;

afterEach(async () => {
  await double?.close();
  double = undefined;
});

const START = Date.UTC(2026, 0, 5, 8, 0, 0);

async function withContainers(): Promise<PortainerDouble> {
  const lines = [
    { stream: "stdout" as const, at: START, text: "one" },
    { stream: "stderr" as const, at: START + 1500, text: "two" },
    { stream: "stdout" as const, at: START + 2500, nanos: 7, text: "three" },
  ];
  double = await startPortainerDouble({
    data: {
      environments: [
        {
          id: 1,
          name: "local",
          type: 1,
          url: "unix:///var/run/docker.sock",
          containers: [
            makeContainer({ name: "framed", image: "a:1", state: "running", logs: lines }),
            makeContainer({ name: "tty", image: "b:1", state: "running", tty: true, logs: lines }),
            makeContainer({ name: "silent", image: "c:1", state: "running", logDriver: "none" }),
          ],
        },
      ],
    },
  });
  return double;
}

async function get(d: PortainerDouble, name: string, query: string) {
  const response = await fetch(`${d.baseUrl}/api/endpoints/1/docker/containers/${name}/logs?${query}`, {
    headers: { "X-API-Key": d.token },
  });
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe("the double's logs route", () => {
  it("sends frames without a TTY and raw bytes with one, with the times asked for", async () => {
    const d = await withContainers();
    const framed = await get(d, "framed", "stdout=1&stderr=1&timestamps=1&tail=all");
    expect(framed.type).toBe("application/vnd.docker.multiplexed-stream");
    expect(framed.bytes.slice(0, 8)).toEqual(new Uint8Array([1, 0, 0, 0, 0, 0, 0, 25]));
    const lines = decodeLogs(framed.bytes, { framing: "multiplexed", timestamps: true }).toArray();
    expect(lines.map((line) => [line.stream, line.time, line.text])).toEqual([
      ["stdout", "2026-01-05T08:00:00Z", "one"],
      ["stderr", "2026-01-05T08:00:01.5Z", "two"],
      ["stdout", "2026-01-05T08:00:02.500000007Z", "three"],
    ]);
    const tty = await get(d, "tty", "stdout=1&stderr=1&timestamps=0");
    expect(tty.type).toBe("application/vnd.docker.raw-stream");
    expect(new TextDecoder().decode(tty.bytes)).toBe("one\r\ntwo\r\nthree\r\n");
  });

  it("keeps to tail, since and the chosen streams", async () => {
    const d = await withContainers();
    const text = async (query: string) => new TextDecoder().decode((await get(d, "tty", query)).bytes);
    expect(await text("stdout=1&stderr=1&tail=2")).toBe("two\r\nthree\r\n");
    expect(await text(`stdout=1&stderr=1&since=${START / 1000 + 2}`)).toBe("three\r\n");
    expect(await text("stdout=1")).toBe("one\r\nthree\r\n");
    expect((await get(d, "tty", "timestamps=1")).status).toBe(400);
  });

  it("answers 501 for a logging driver without reading, and 404 for a container that is gone", async () => {
    const d = await withContainers();
    const silent = await get(d, "silent", "stdout=1&stderr=1");
    expect(silent.status).toBe(501);
    expect(JSON.parse(new TextDecoder().decode(silent.bytes))).toEqual({
      message: "configured logging driver does not support reading",
    });
    expect((await get(d, "gone", "stdout=1")).status).toBe(404);
  });
});

import { describe, expect, it } from "vitest";
import { PublishedPort } from "../../src/models/docker/modules/published-port";
import {
  commandText,
  envEntry,
  healthWordKey,
  portRows,
  restartPolicyKey,
  stateWordKey,
} from "../../src/pages/details/details-text";

describe("details texts", () => {
  it.each([
    ["PATH=/usr/bin", { name: "PATH", value: "/usr/bin" }],
    ["TOKEN=a=b=c", { name: "TOKEN", value: "a=b=c" }],
    ["EMPTY=", { name: "EMPTY", value: "" }],
    ["FLAG", { name: "FLAG", value: "" }],
  ])("reads %s", (text, entry) => {
    expect(envEntry(text)).toEqual(entry);
  });

  it("quotes the parts of a command that need it", () => {
    expect(commandText(["/bin/sh", "-c", "tar czf /b.tgz /data", ""])).toBe(
      '/bin/sh -c "tar czf /b.tgz /data" ""',
    );
  });

  it("lists each binding once, links published TCP ports to the server's host, and not loopback or UDP", () => {
    const ports = PublishedPort.listFromMap({
      "80/tcp": [
        { HostIp: "0.0.0.0", HostPort: "8080" },
        { HostIp: "::", HostPort: "8080" },
      ],
      "53/udp": [{ HostIp: "0.0.0.0", HostPort: "53" }],
      "443/tcp": [{ HostIp: "127.0.0.1", HostPort: "4443" }],
      "9000/tcp": [{ HostIp: "fd00::5", HostPort: "9000" }],
      "2377/tcp": null,
    });
    expect(portRows(ports, "https://portainer.example:9443")).toEqual([
      { text: "0.0.0.0:53 → 53/udp", url: null },
      { text: "0.0.0.0:8080 → 80/tcp", url: "http://portainer.example:8080" },
      { text: "127.0.0.1:4443 → 443/tcp", url: null },
      { text: "2377/tcp", url: null },
      { text: "[fd00::5]:9000 → 9000/tcp", url: "http://portainer.example:9000" },
    ]);
    expect(portRows(ports, "http://[fd00::1]:9000")[1]?.url).toBe("http://[fd00::1]:8080");
  });
});

describe("the engine's words the details translate", () => {
  it.each([
    ["running", "state_running", null],
    ["dead", "state_dead", null],
    ["healthy", null, "health_healthy"],
    ["starting", null, "health_starting"],
    // Podman's own states.
    ["stopped", "state_exited", null],
    ["configured", "state_created", null],
    ["stopping", "state_stopping", null],
    ["unknown", null, null],
    ["constructor", null, null],
  ])("%s", (word, stateKey, healthKey) => {
    expect([stateWordKey(word), healthWordKey(word)]).toEqual([stateKey, healthKey]);
  });

  it.each([
    ["unless-stopped", "details_restart_unless_stopped"],
    ["on-failure", "details_restart_on_failure"],
    ["no", "details_restart_no"],
    ["sometimes", null],
  ])("restart policy %s", (name, key) => {
    expect(restartPolicyKey(name)).toBe(key);
  });
});

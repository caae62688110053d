import { describe, expect, it } from "vitest";
import en from "../../../assets/lang/en_US.json";
import type { JsonValue } from "../../../src/models/json-read";
import { HttpError } from "../../../src/platform/platform";
import {
  ApiFailure,
  failureOfError,
  failureOfReading,
  failureOfStatus,
  serverMessageOf,
} from "../../../src/services/api/api-failure";
import { ApiFormatError } from "../../../src/services/api/api-format-error";
import { explainFailure, failureTitle } from "../../../src/services/failure-text";
import { failureKinds } from "../../support/failure-kinds";

describe("a server's answer that is not OK", () => {
  it.each([
    {
      case: "Portainer refuses the token",
      status: 401,
      body: { message: "Invalid JWT token", details: "Unauthorized" },
      kind: "unauthorized",
      message: "Invalid JWT token (Unauthorized)",
    },
    {
      case: "Portainer denies a resource",
      status: 403,
      body: { message: "access denied to resource" },
      kind: "forbidden",
      message: "access denied to resource",
    },
    {
      case: "Docker does not know the container",
      status: 404,
      body: { message: "No such container: c2ada9df5af8" },
      kind: "notFound",
      message: "No such container: c2ada9df5af8",
    },
    {
      case: "Podman does not know the container",
      status: 404,
      body: {
        cause: "no such container",
        message: 'no container with name or ID "x" found: no such container',
        response: 404,
      },
      kind: "notFound",
      message: 'no container with name or ID "x" found: no such container',
    },
    {
      case: "Podman's message is only in its cause",
      status: 500,
      body: { cause: "crun: permission denied", message: "", response: 500 },
      kind: "serverError",
      message: "crun: permission denied",
    },
    {
      case: "the engine refuses a paused container",
      status: 409,
      body: { message: "cannot stop a paused container" },
      kind: "conflict",
      message: "cannot stop a paused container",
    },
    {
      case: "the container already was in that state",
      status: 304,
      body: null,
      kind: "unchanged",
      message: null,
    },
    {
      case: "an agent behind Portainer is down",
      status: 502,
      body: null,
      kind: "environmentUnreachable",
      message: null,
    },
    {
      case: "a proxy's own 502 page",
      status: 502,
      body: "<html><body>Bad Gateway</body></html>",
      kind: "serverError",
      message: null,
    },
    {
      case: "the engine socket cannot be reached",
      status: 500,
      body: {
        message: "Unable to proxy the request via the Docker socket",
        details: "connect: connection refused",
      },
      kind: "environmentUnreachable",
      message: "Unable to proxy the request via the Docker socket (connect: connection refused)",
    },
    {
      case: "an Edge environment without its tunnel",
      status: 500,
      body: { message: "Unable to get the active tunnel for the environment" },
      kind: "environmentUnreachable",
      message: "Unable to get the active tunnel for the environment",
    },
    { case: "a gateway timeout", status: 504, body: null, kind: "timeout", message: null },
    { case: "a body too large for the server", status: 413, body: null, kind: "tooLarge", message: null },
    {
      case: "any other error, in plain text",
      status: 500,
      body: "database is locked\n",
      kind: "serverError",
      message: "database is locked",
    },
    {
      case: "a Go server's https port reached with http",
      status: 400,
      body: "Client sent an HTTP request to an HTTPS server.\n",
      kind: "needsEncryption",
      message: "Client sent an HTTP request to an HTTPS server.",
    },
    {
      case: "details that repeat the message are not repeated",
      status: 400,
      body: { message: "Invalid request payload", details: "Invalid request payload" },
      kind: "serverError",
      message: "Invalid request payload",
    },
  ] as const)("$case: $kind", ({ status, body, kind, message }) => {
    const failure = failureOfStatus(status, "Reason", body as JsonValue);
    expect(failure).toMatchObject({ kind, status, serverMessage: message, reason: null });
    expect(failure.detail).toBe(message === null ? `${status} Reason` : `${status} Reason: ${message}`);
  });

  it.each([
    ["a long text body", "x".repeat(301)],
    ["an empty object", {}],
    ["a message that is not text", { message: 42 }],
    ["a list", ["error"]],
  ])("no server message from %s", (_name, body) => {
    expect(serverMessageOf(body)).toBeNull();
  });
});

describe("a request without an answer", () => {
  it.each([
    ["connect ECONNREFUSED 127.0.0.1:9443", "unreachable", "refused"],
    ["connect EHOSTUNREACH 10.9.8.7:9443", "unreachable", "noRoute"],
    ["connect ENETUNREACH 10.9.8.7:9443", "unreachable", "noRoute"],
    ["getaddrinfo ENOTFOUND portainer.invalid", "unreachable", "nameNotFound"],
    ["getaddrinfo EAI_AGAIN portainer.example", "unreachable", "nameNotFound"],
    ["read ECONNRESET", "unreachable", "connectionLost"],
    ["socket hang up", "unreachable", "connectionLost"],
    ["The connection closed before the response was complete", "unreachable", "connectionLost"],
    ["Connection timed out after 5000 ms", "timeout", null],
    ["No response within 15000 ms", "timeout", null],
    ["self-signed certificate", "certificate", null],
    ["self-signed certificate in certificate chain", "certificate", null],
    ["unable to verify the first certificate", "certificate", null],
    ["certificate has expired", "certificate", null],
    [
      "Hostname/IP does not match certificate's altnames: IP: 10.0.0.2 is not in the cert's list: ",
      "certificate",
      null,
    ],
    ["certificate verification failed (UNKNOWN)", "certificate", null],
    [
      "800C09E96E7F0000:error:0A00010B:SSL routines:ssl3_get_record:wrong version number:../deps/openssl/openssl/ssl/record/ssl3_record.c:350:\n",
      "notEncrypted",
      null,
    ],
    ["error:0A0000C6:SSL routines:tls_get_more_records:packet length too long", "notEncrypted", null],
    [
      "Client network socket disconnected before secure TLS connection was established",
      "secureConnection",
      null,
    ],
    [
      "error:0A00042E:SSL routines:ssl3_read_bytes:tlsv1 alert protocol version:ssl/record/rec_layer_s3.c:1601:SSL alert number 70",
      "secureConnection",
      null,
    ],
    ["error:0A000410:SSL routines:ssl3_read_bytes:sslv3 alert handshake failure", "secureConnection", null],
    // The server's refusals of the client certificate we do not send are not about trusting it.
    [
      "error:0A00045C:SSL routines:ssl3_read_bytes:tlsv13 alert certificate required",
      "secureConnection",
      null,
    ],
    ["error:0A000412:SSL routines:ssl3_read_bytes:sslv3 alert bad certificate", "secureConnection", null],
    ["error:0A000102:SSL routines::unsupported protocol", "secureConnection", null],
    [
      "write EPROTO 140000:error:0A000126:SSL routines::unexpected eof while reading",
      "secureConnection",
      null,
    ],
    ["Too many redirects: more than 5 in a row", "invalidAnswer", null],
    ["Invalid URL", "badAddress", null],
    ["Unsupported protocol ftp: (only http and https)", "badAddress", null],
    ["The operation was aborted", "cancelled", null],
  ] as const)("%s: %s %s", (message, kind, reason) => {
    const failure = failureOfError(new HttpError("connect", message));
    expect(failure).toMatchObject({ kind, reason, status: null, serverMessage: null, detail: message });
  });

  it.each([
    ["name-not-found", "unreachable", "nameNotFound"],
    ["refused", "unreachable", "refused"],
    ["timeout", "timeout", null],
    ["certificate", "certificate", null],
    ["certificate-changed", "certificateChanged", null],
  ] as const)("a cause the network layer names, %s, wins over its words: %s %s", (cause, kind, reason) => {
    const failure = failureOfError(new HttpError("connect", "something unusual", { cause }));
    expect(failure).toMatchObject({ kind, reason, detail: "something unusual" });
  });

  it("a cause of other leaves the words to decide", () => {
    expect(failureOfError(new HttpError("connect", "read ECONNRESET", { cause: "other" }))).toMatchObject({
      kind: "unreachable",
      reason: "connectionLost",
    });
  });

  it.each([
    [
      "a bridge that cannot be reached",
      new HttpError("response", "The Corvane host cannot be reached: Failed to fetch"),
      "other",
    ],
    [
      "a request the host refused to send",
      new HttpError("prepare", "The Corvane host refused to send this request (403)"),
      "badAddress",
    ],
    ["an error of another kind", new TypeError("boom"), "other"],
    ["something thrown that is not an error", "boom", "other"],
  ] as const)("%s: %s", (_name, error, kind) => {
    expect(failureOfError(error).kind).toBe(kind);
  });

  it("an answer that cannot be read is invalid, with the reader's words", () => {
    expect(failureOfReading(new ApiFormatError("The container list is not a JSON array."))).toMatchObject({
      kind: "invalidAnswer",
      detail: "The container list is not a JSON array.",
    });
  });
});

describe("the words for the person", () => {
  const kinds = failureKinds;
  const reasons = ["refused", "noRoute", "nameNotFound", "connectionLost", "other", null] as const;
  const catalogue: Readonly<Record<string, string>> = en;

  it("every kind and reason, with and without a status and a server message, has a text in the catalogue", () => {
    const missing: string[] = [];
    for (const kind of kinds) {
      for (const reason of reasons) {
        for (const [status, message] of [
          [null, null],
          [500, null],
          [500, "boom"],
        ] as const) {
          const { text } = explainFailure(new ApiFailure(kind, "raw", status, message, reason));
          const found = catalogue[text.key];
          if (found === undefined) missing.push(text.key);
          for (const name of Object.keys(text.params ?? {})) {
            if (!found?.includes(`@${name}`)) missing.push(`${text.key} @${name}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it.each([
    [
      new ApiFailure("unreachable", "connect ECONNREFUSED 127.0.0.1:9", null, null, "refused"),
      { key: "failure_unreachable_refused" },
    ],
    [
      new ApiFailure("unauthorized", "401 Unauthorized: Invalid JWT token", 401, "Invalid JWT token"),
      { key: "failure_unauthorized" },
    ],
    [
      new ApiFailure("conflict", "409 Conflict: is paused", 409, "is paused"),
      { key: "failure_conflict_message", params: { message: "is paused" } },
    ],
    [
      new ApiFailure("serverError", "500 Internal Server Error", 500),
      { key: "failure_server_error", params: { status: "500" } },
    ],
  ])("%o reads %o and keeps the raw text for the log", (failure, text) => {
    expect(explainFailure(failure)).toEqual({ text, raw: failure.detail });
  });

  it("any other error has the general words, and its own message for the log", () => {
    expect(explainFailure(new Error("disk full"))).toEqual({
      text: { key: "failure_other" },
      raw: "disk full",
    });
  });
});

describe("the title of a notice about a failure", () => {
  it.each([
    [
      "a refused connection",
      new ApiFailure("unreachable", "ECONNREFUSED", null, null, "refused"),
      "failure_title_unreachable",
    ],
    [
      "a name that is not found",
      new ApiFailure("unreachable", "ENOTFOUND", null, null, "nameNotFound"),
      "failure_title_unreachable",
    ],
    ["no answer in time", new ApiFailure("timeout", "No response within 15000 ms"), "failure_title_timeout"],
    ["a gateway timeout", new ApiFailure("timeout", "504 Gateway Timeout", 504), "failure_title_timeout"],
    [
      "an environment the server cannot reach",
      new ApiFailure("environmentUnreachable", "502", 502),
      "failure_title_environment_down",
    ],
    [
      "a 500 answer",
      new ApiFailure("serverError", "500 Internal Server Error", 500),
      "snackbar_api_error_title",
    ],
    [
      "a 503 answer",
      new ApiFailure("serverError", "503 Service Unavailable", 503),
      "snackbar_api_error_title",
    ],
    ["a 400 answer", new ApiFailure("serverError", "400 Bad Request", 400), "failure_title_request"],
    ["a refused token", new ApiFailure("unauthorized", "401", 401), "failure_title_access"],
    ["an untrusted certificate", new ApiFailure("certificate", "self-signed"), "failure_title_connection"],
    ["a conflict", new ApiFailure("conflict", "409", 409), "failure_title_request"],
    ["anything else thrown", new Error("disk full"), "failure_title_request"],
  ])("%s is titled %s", (_case, failure, key) => {
    expect(failureTitle(failure)).toEqual({ key });
  });

  it("every kind has a title in the catalogue, and only a 5xx answer is a server error", () => {
    const catalogue: Readonly<Record<string, string>> = en;
    for (const kind of failureKinds) {
      for (const status of [null, 404, 500]) {
        const { key } = failureTitle(new ApiFailure(kind, "raw", status));
        expect([kind, status, catalogue[key] !== undefined]).toEqual([kind, status, true]);
        if (key === "snackbar_api_error_title") expect([kind, status]).toEqual(["serverError", 500]);
      }
    }
  });
});

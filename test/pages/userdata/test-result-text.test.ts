import { describe, expect, it } from "vitest";
import { detailWords, failureDetails, networkWords } from "../../../src/pages/userdata/test-result-text";
import { ApiFailure } from "../../../src/services/api/api-failure";
import type { TranslatedText } from "../../../src/services/shell";

describe("the network layer's words under a failed test", () => {
  it.each<[string, string, TranslatedText]>([
    [
      "800C09E96E7F0000:error:0A00010B:SSL routines:ssl3_get_record:wrong version number:../deps/openssl/openssl/ssl/record/ssl3_record.c:350:\n",
      "SSL: wrong version number",
      { key: "detail_not_encrypted" },
    ],
    [
      "800C09E96E7F0000:error:0A00042E:SSL routines:ssl3_read_bytes:tlsv1 alert protocol version:../deps/openssl/openssl/ssl/record/rec_layer_s3.c:1601:SSL alert number 70\n",
      "SSL: tlsv1 alert protocol version (SSL alert number 70)",
      { key: "detail_tls_version" },
    ],
    [
      "connect ECONNREFUSED 127.0.0.1:9443",
      "connect ECONNREFUSED 127.0.0.1:9443",
      { key: "detail_refused", params: { address: "127.0.0.1:9443" } },
    ],
    [
      "Client network socket disconnected before secure TLS connection was established",
      "Client network socket disconnected before secure TLS connection was established",
      { key: "detail_tls_closed" },
    ],
  ])("%j reads %j, in the person's words %j", (detail, shown, words) => {
    expect(networkWords(detail)).toBe(shown);
    expect(failureDetails(new ApiFailure("secureConnection", detail))).toEqual([{ text: shown, words }]);
  });

  it.each([
    ["self-signed certificate", "detail_self_signed"],
    ["self-signed certificate in certificate chain", "detail_self_signed_chain"],
    ["certificate has expired", "detail_expired"],
    ["certificate is not yet valid", "detail_not_yet_valid"],
    ["unable to verify the first certificate", "detail_unknown_issuer"],
    ["unable to get local issuer certificate", "detail_unknown_issuer"],
    [
      "Hostname/IP does not match certificate's altnames: Host: a.example. is not in the cert's altnames",
      "detail_wrong_name",
    ],
    ["read ECONNRESET", "detail_connection_lost"],
    ["socket hang up", "detail_connection_lost"],
    ["connect ETIMEDOUT 10.0.0.1:9443", "detail_timed_out"],
    ["connect EHOSTUNREACH 10.0.0.1:9443", "detail_no_route"],
  ])("%j has words of its own", (detail, key) => {
    expect(detailWords(detail)).toEqual({ key });
  });

  it("names the address that was not found, and leaves words it does not know as they are", () => {
    expect(detailWords("getaddrinfo ENOTFOUND portainer.invalid")).toEqual({
      key: "detail_name_not_found",
      params: { name: "portainer.invalid" },
    });
    expect(detailWords("something else broke")).toBeNull();
    expect(failureDetails(new ApiFailure("other", "something else broke"))).toEqual([
      { text: "something else broke" },
    ]);
  });
});

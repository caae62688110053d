import { describe, expect, it } from "vitest";
import { failureDetails, networkWords } from "../../../src/pages/userdata/test-result-text";
import { ApiFailure } from "../../../src/services/api/api-failure";

describe("the network layer's words under a failed test", () => {
  it.each([
    [
      "800C09E96E7F0000:error:0A00010B:SSL routines:ssl3_get_record:wrong version number:../deps/openssl/openssl/ssl/record/ssl3_record.c:350:\n",
      "SSL: wrong version number",
    ],
    [
      "800C09E96E7F0000:error:0A00042E:SSL routines:ssl3_read_bytes:tlsv1 alert protocol version:../deps/openssl/openssl/ssl/record/rec_layer_s3.c:1601:SSL alert number 70\n",
      "SSL: tlsv1 alert protocol version (SSL alert number 70)",
    ],
    ["connect ECONNREFUSED 127.0.0.1:9443", "connect ECONNREFUSED 127.0.0.1:9443"],
    [
      "Client network socket disconnected before secure TLS connection was established",
      "Client network socket disconnected before secure TLS connection was established",
    ],
  ])("%j reads %j", (detail, shown) => {
    expect(networkWords(detail)).toBe(shown);
    expect(failureDetails(new ApiFailure("secureConnection", detail))).toEqual([{ text: shown }]);
  });
});

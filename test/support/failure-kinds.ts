// Every kind of failure once, for the tests that go through them all. A record keyed by the kind
// makes the compiler name a kind that is added to the type and missing here.
import type { FailureKind } from "../../src/services/api/api-failure";

const every: Record<FailureKind, true> = {
  unreachable: true,
  timeout: true,
  certificate: true,
  certificateChanged: true,
  notEncrypted: true,
  needsEncryption: true,
  secureConnection: true,
  unauthorized: true,
  forbidden: true,
  notFound: true,
  environmentUnreachable: true,
  conflict: true,
  unchanged: true,
  serverError: true,
  invalidAnswer: true,
  tooLarge: true,
  badAddress: true,
  cancelled: true,
  other: true,
};

export const failureKinds = Object.keys(every) as FailureKind[];

import { type ApiOutcome, failed, failureOfReading, succeeded } from "./api-failure";
import type { ApiResponse } from "./api-response";

/** The value read from an OK answer; a body that cannot be read is an invalid answer. */
export function readOutcome<T>(response: ApiResponse, read: (body: ApiResponse["body"]) => T): ApiOutcome<T> {
  if (!response.ok) return failed(response.failure);
  try {
    return succeeded(read(response.body));
  } catch (error) {
    return failed(failureOfReading(error));
  }
}

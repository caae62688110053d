// Reading the bodies of OK answers into records. A body of the wrong shape is an ApiFormatError
// (or the record's own reading error) that reaches the caller of the operation.
import { readStatsSample, type StatsSample } from "../../models/docker/container-stats";
import { DetailedContainer } from "../../models/docker/detailed-container";
import { SimpleContainer } from "../../models/docker/simple-container";
import { isJsonObject, type JsonValue } from "../../models/json-read";
import { PortainerEndpoint } from "../../models/portainer/endpoint";
import type { LogWriter } from "../controllers/logger-controller";
import { errorMessage } from "../error-message";
import { ApiFormatError } from "./api-format-error";

/**
 * The container listing. An entry that cannot be read is left out with a warning naming its
 * "Id": engines send entries such as a dead container with no names, and one of them must not
 * hide all the others.
 */
export function readContainerList(body: JsonValue, logger: LogWriter): SimpleContainer[] {
  if (!Array.isArray(body)) throw new ApiFormatError("The container list is not a JSON array.");
  const containers: SimpleContainer[] = [];
  for (const entry of body) {
    if (!isJsonObject(entry)) {
      logger.warning("A container list entry that is not a JSON object was left out.");
      continue;
    }
    try {
      containers.push(SimpleContainer.fromJson(entry));
    } catch (error) {
      const id = typeof entry.Id === "string" ? entry.Id : JSON.stringify(entry.Id ?? null);
      logger.warning(`The container ${id} was left out of the list: ${errorMessage(error)}`);
    }
  }
  return containers;
}

export function readContainerDetails(body: JsonValue): DetailedContainer {
  if (!isJsonObject(body)) throw new ApiFormatError("The container details are not a JSON object.");
  return DetailedContainer.fromJson(body);
}

export function readEndpoints(body: JsonValue): PortainerEndpoint[] {
  if (!Array.isArray(body)) throw new ApiFormatError("The environment list is not a JSON array.");
  return body.map((entry) => {
    if (!isJsonObject(entry)) throw new ApiFormatError("An environment list entry is not a JSON object.");
    return PortainerEndpoint.fromJson(entry);
  });
}

/**
 * A stats answer. Podman writes it without a JSON media type, so a text body is read as JSON too;
 * one that is not JSON holds no reading.
 */
export function readStatsAnswer(body: JsonValue): StatsSample | null {
  if (typeof body !== "string") return readStatsSample(body);
  try {
    return readStatsSample(JSON.parse(body));
  } catch {
    throw new ApiFormatError("The container's figures are not JSON.");
  }
}

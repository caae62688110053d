import { describe, expect, it } from "vitest";
import { nameParts } from "../../../src/components/container-list/name-parts";

describe("a container name's parts", () => {
  it.each([
    // compose replicas: the service's last word and the number stay together
    ["myproject-frontend-worker-1", "myproject-frontend-", "worker-1"],
    ["myproject-frontend-worker-12", "myproject-frontend-", "worker-12"],
    ["blog-db-1", "blog-", "db-1"],
    ["customer_portal_api_v2", "customer_portal_", "api_v2"],
    ["nightly-backup", "nightly-", "backup"],
    // a name of one word, or one that ends in a separator, is not split
    ["portainer", "", "portainer"],
    ["web-", "", "web-"],
    ["", "", ""],
    // a short word with nothing before it to join
    ["a-1", "a-", "1"],
    // a last word too long to stay whole: its end
    ["web_api.1.x7k2m9q4w8e5r3t6y1u0i9o8p", "web_api.1.x7k2m9q4w8e5r3t6y", "1u0i9o8p"],
    ["averyveryverylongcontainername", "averyveryverylongconta", "inername"],
  ])("%j: %j and %j", (name, head, tail) => {
    expect(nameParts(name)).toEqual({ head, tail });
    expect(head + tail).toBe(name);
  });
});

import dns from "node:dns";
import { afterEach, describe, expect, it, vi } from "vitest";
import { specialUseLookup } from "../../../src/platform/node/special-use-names";

function lookUp(hostname: string): Promise<{ code?: string; address?: string }> {
  return new Promise((resolve) => {
    specialUseLookup(hostname, {}, (error, address) => {
      resolve(error === null ? { address: String(address) } : { code: error.code ?? "" });
    });
  });
}

describe("names that never exist", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(["portainer.invalid", "a.b.INVALID", "invalid", "lab.invalid."])(
    "%s is not found without asking a resolver",
    async (name) => {
      const asked = vi.spyOn(dns, "lookup");
      expect(await lookUp(name)).toEqual({ code: "ENOTFOUND" });
      expect(asked).not.toHaveBeenCalled();
    },
  );

  it.each(["localhost", "127.0.0.1"])("%s goes to the system's resolver", async (name) => {
    const asked = vi.spyOn(dns, "lookup");
    await lookUp(name);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

import { describe, expect, it } from "vitest";
import { PasswordHasher } from "./password-hasher.ts";

describe("PasswordHasher at the OWASP cost", () => {
  const hasher = new PasswordHasher();

  it("hashes with N = 2^17, r = 8, p = 1 and a fresh salt each time", async () => {
    const [first, second] = await Promise.all([hasher.hash("secret1"), hasher.hash("secret1")]);
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain("secret1");
  });

  it("verifies the right password only", async () => {
    const stored = await hasher.hash("secret1");
    expect(await hasher.verify("secret1", stored)).toBe(true);
    expect(await hasher.verify("secret2", stored)).toBe(false);
  });

  it("verifies a hash made at another cost with the cost it carries", async () => {
    const stored = await new PasswordHasher(10).hash("secret1");
    expect(await hasher.verify("secret1", stored)).toBe(true);
  });

  it.each(["", "bcrypt$x", "scrypt$1024$8$1$"])(
    "refuses a stored hash it cannot read: %j",
    async (stored) => {
      expect(await hasher.verify("secret1", stored)).toBe(false);
    },
  );
});

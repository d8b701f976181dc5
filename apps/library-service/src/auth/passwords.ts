import { type Algorithm, hash, verify } from "@node-rs/argon2";
import type { PasswordHashing } from "../config/config.js";

const ARGON2ID = 2 as Algorithm;

/** argon2id hashing; verification of an unknown account costs the same as of a known one. */
export class PasswordHasher {
  private readonly dummyHash: Promise<string>;

  constructor(private readonly cost: PasswordHashing) {
    this.dummyHash = this.hash(crypto.randomUUID());
  }

  hash(password: string): Promise<string> {
    return hash(password, { ...this.cost, algorithm: ARGON2ID });
  }

  /** Checks `password` against `stored`, or against a throwaway hash when there is no account. */
  async verify(stored: string | undefined, password: string): Promise<boolean> {
    const target = stored ?? (await this.dummyHash);
    try {
      const matches = await verify(target, password);
      return matches && stored !== undefined;
    } catch {
      return false;
    }
  }
}

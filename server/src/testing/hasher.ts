import type { Hasher } from "../auth/passwords";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { testCost } from "./harness";

/** The real hash, counted, and held on request so a test can interleave a check with a change. */
export class TestHasher implements Hasher {
  hashes = 0;
  verifies = 0;
  holdHashes = false;
  holdVerifies = false;
  /** Calls waiting to finish, oldest first; each already computed its result against what it was given. */
  readonly held: Array<() => void> = [];

  async hash(password: string): Promise<string> {
    this.hashes++;
    const result = hashPassword(password, testCost);
    if (this.holdHashes) await this.wait();
    return result;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    this.verifies++;
    const result = verifyPassword(password, stored);
    if (this.holdVerifies) await this.wait();
    return result;
  }

  /** Lets the held call at `index` finish. */
  release(index = 0): void {
    const [resume] = this.held.splice(index, 1);
    resume?.();
  }

  releaseAll(): void {
    for (const resume of this.held.splice(0)) resume();
  }

  private wait(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }
}

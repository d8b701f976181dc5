import type { ServiceClient } from "@tessarin/api-client";
import { vi } from "vitest";

/** A client whose operations are the given stubs; any other call fails the test loudly. */
export function fakeClient(operations: Partial<Record<keyof ServiceClient, (...args: never[]) => unknown>>) {
  return new Proxy(operations, {
    get(target, name: string) {
      if (name in target) return target[name as keyof ServiceClient];
      if (name === "then") return undefined;
      return () => {
        throw new Error(`unexpected client call: ${name}`);
      };
    },
  }) as unknown as ServiceClient;
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const listPage = (total: number) => ({ items: [], total, page: 1, pageSize: 20 });
/** The counts-only answer the sidebar asks for: a queue of `length` without its rows. */
export const queueOf = (length: number) => ({
  stats: { fetching: length, needsInput: 0, failedRetryable: 0, completedToday: 0 },
  items: [],
  total: length,
  nextCursor: null,
});

export { vi };

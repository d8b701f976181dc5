import { randomUUID } from "node:crypto";
import { hostname } from "node:os";

/** A worker's lease owner id: `host:pid:random`, so a lease says which process on which host holds it. */
export interface LeaseOwner {
  host: string;
  pid: number;
  nonce: string;
}

export function newLeaseOwner(host = hostname(), pid = process.pid): string {
  return `${host}:${pid}:${randomUUID().slice(0, 8)}`;
}

/** Reads an owner id; undefined for ids of another form (tests, older workers), which are left alone. */
export function parseLeaseOwner(owner: string): LeaseOwner | undefined {
  const match = /^(.+):([1-9][0-9]{0,9}):([^:]+)$/.exec(owner);
  if (!match) return undefined;
  const [, host, pid, nonce] = match as unknown as [string, string, string, string];
  return { host, pid: Number(pid), nonce };
}

export interface ThisProcess {
  host: string;
  pid: number;
  /** The owner ids of the workers alive in this process. */
  liveOwners: ReadonlySet<string>;
  /** Whether a process of this host with this id exists. */
  isAlive(pid: number): boolean;
}

/**
 * The owners whose process is known to be gone: on this host, and either no process has their id any
 * more, or the id is this very process's while the random part is none of its live workers' (a
 * restarted container often gets the dead one's process id). Leases of other hosts are kept: their
 * processes cannot be seen from here.
 */
export function deadOwners(owners: readonly string[], self: ThisProcess): string[] {
  return owners.filter((owner) => {
    const parsed = parseLeaseOwner(owner);
    if (!parsed || parsed.host !== self.host || self.liveOwners.has(owner)) return false;
    return parsed.pid === self.pid || !self.isAlive(parsed.pid);
  });
}

/** Signal 0 tests for a process without touching it; EPERM means it exists under another user. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

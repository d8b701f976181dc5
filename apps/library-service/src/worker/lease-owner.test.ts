/*
 * Checks how lease owner ids are read and which owners count as gone. Ids are parsed from text,
 * then judged against a hand-made picture of this process, so no real process is needed until the
 * last test, which asks the operating system.
 */
import { describe, expect, it } from "vitest";
import { deadOwners, newLeaseOwner, parseLeaseOwner, processExists } from "./lease-owner.js";

describe("lease owners", () => {
  it("reads the owner ids that workers write, and no other form", () => {
    expect(parseLeaseOwner(newLeaseOwner("box-1", 4242))).toMatchObject({ host: "box-1", pid: 4242 });
    // The host may hold colons itself: the last two parts are taken as process id and random part,
    // leaving fe80::1.
    expect(parseLeaseOwner("fe80::1:77:abcd1234")).toEqual({ host: "fe80::1", pid: 77, nonce: "abcd1234" });
    for (const other of ["w1", "box:0:abc", "box:12a:abc", "box:12:"]) expect(parseLeaseOwner(other)).toBeUndefined();
  });

  it.each([
    ["a dead process of this host", "box:500:aaaa1111", true],
    ["a live process of this host (another worker process)", "box:600:bbbb2222", false],
    ["this process id with another random part (a restarted container)", "box:1:cccc3333", true],
    ["one of this process's own live workers", "box:1:dddd4444", false],
    ["a dead process id on another host", "other:500:eeee5555", false],
    ["an owner id of another form", "w1", false],
  ])("%s: released %s", (_case, owner, released) => {
    const self = {
      host: "box",
      pid: 1,
      liveOwners: new Set(["box:1:dddd4444"]),
      // Process 1 counts as alive, yet box:1:cccc3333 is released, because its random part is not
      // among the live owners.
      isAlive: (pid: number) => pid === 600 || pid === 1,
    };
    expect(deadOwners([owner], self)).toEqual(released ? [owner] : []);
  });

  it("tells a live process from a gone one", () => {
    expect(processExists(process.pid)).toBe(true);
    expect(processExists(2 ** 22 + 12_345)).toBe(false);
  });
});

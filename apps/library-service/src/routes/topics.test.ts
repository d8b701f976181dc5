/*
 * Drives the topic endpoints through the whole app on each test engine: listing, creating,
 * renaming, deactivating, reordering and deleting. Tests start from the four topics of a fresh
 * library and look them up by name, since the ids are not known in advance. Materials are captured
 * under a topic to check that counts and links follow a rename or a deletion. The app is rebuilt
 * before each test, so changed topics do not leak into the next one.
 */
import type { Topic } from "@tessarin/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test-support/app.js";
import { testEngines } from "../test-support/database.js";

describe.each(testEngines)("on %s", (engine) => {
  let t: TestApp;
  let auth: { authorization: string };
  beforeEach(async () => {
    t = await createTestApp({}, engine);
    auth = await t.signIn("Mirel");
  });
  afterEach(() => t.close());

  // The payload key is left out entirely when undefined, so a call without a body really sends
  // none, while `{}` sends an empty object.
  const call = (method: "GET" | "POST" | "PATCH" | "DELETE", url: string, payload?: unknown) =>
    t.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: auth,
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
  const topics = async (query = ""): Promise<Topic[]> => (await call("GET", `/topics${query}`)).json().topics;
  // Searches inactive topics too. The cast hides that a missing name gives undefined, which the
  // deletion tests rely on.
  const byName = async (name: string) =>
    (await topics("?includeInactive=true")).find((topic) => topic.name === name) as Topic;
  // The random number makes each text different, so two captures under one topic are not the same
  // input and can count as two materials.
  const captureWithTopic = (topic: string) =>
    call("POST", "/captures", { rawInput: `关于${topic}的一段话 ${Math.random()}`, sourceKind: "original", topic });

  describe("topics", () => {
    it("a fresh library starts with the four topics, in order, with material counts", async () => {
      await captureWithTopic("内容创作");
      await captureWithTopic("内容创作");
      const list = await topics();
      expect(list.map((topic) => [topic.name, topic.sortOrder, topic.materialCount])).toEqual([
        ["系统思考", 1, 0],
        ["自然与动物", 2, 0],
        ["内容创作", 3, 2],
        ["知识管理", 4, 0],
      ]);
    });

    it("creates at the end and refuses blank, over-long and existing names", async () => {
      // The surrounding spaces are expected to be trimmed, and the order value is 5 because the
      // fresh library already holds 1 to 4.
      const created = await call("POST", "/topics", { name: "  写作方法 " });
      expect(created.statusCode).toBe(201);
      expect(created.json()).toMatchObject({ name: "写作方法", sortOrder: 5, isActive: true, materialCount: 0 });
      // The cases are whitespace only, 101 characters against a limit of 100, and the trimmed name
      // created just above.
      for (const [name, message] of [
        ["   ", "主题名称不能为空"],
        ["字".repeat(101), "主题名称不能超过 100 个字符"],
        ["写作方法", "主题名称已存在"],
      ]) {
        const response = await call("POST", "/topics", { name });
        expect(response.statusCode).toBe(400);
        expect(response.json().error.message).toContain(message);
      }
    });

    it("renaming carries the materials along; a name in use is refused", async () => {
      await captureWithTopic("系统思考");
      const topic = await byName("系统思考");
      const renamed = await call("PATCH", `/topics/${topic.id}`, { name: "系统化思考" });
      expect(renamed.json()).toMatchObject({ name: "系统化思考", materialCount: 1 });
      // Filtering materials by the new name shows that the captured material followed the rename,
      // beyond the count on the topic itself.
      const list = (await call("GET", `/materials?topic=${encodeURIComponent("系统化思考")}`)).json();
      expect(list.total).toBe(1);
      // Taking another topic's name is bad input and gives 400, whereas an unknown id gives 404.
      expect((await call("PATCH", `/topics/${topic.id}`, { name: "知识管理" })).statusCode).toBe(400);
      expect((await call("PATCH", "/topics/nope", { name: "x" })).statusCode).toBe(404);
    });

    it("a deactivated topic leaves the default list", async () => {
      const topic = await byName("知识管理");
      expect((await call("PATCH", `/topics/${topic.id}`, { isActive: false })).json().isActive).toBe(false);
      expect((await topics()).map((x) => x.name)).not.toContain("知识管理");
      expect((await topics("?includeInactive=true")).map((x) => x.name)).toContain("知识管理");
    });

    it("reorders when every topic is named exactly once", async () => {
      // Inactive topics are included because a reorder has to name every topic, not just those in
      // the default list.
      const ids = (await topics("?includeInactive=true")).map((topic) => topic.id);
      const reversed = [...ids].reverse();
      const response = await call("POST", "/topics/reorder", { ids: reversed });
      expect(response.json().topics.map((topic: Topic) => topic.id)).toEqual(reversed);
      // One id missing, one id repeated, and one id swapped for an unknown one. The last list has
      // the right length, so comparing lengths alone would let it through.
      for (const bad of [ids.slice(1), [...ids, ids[0]], [...ids.slice(1), "unknown"]]) {
        expect((await call("POST", "/topics/reorder", { ids: bad })).statusCode).toBe(400);
      }
    });

    it("deleting a topic with materials needs another active topic and moves them there", async () => {
      await captureWithTopic("自然与动物");
      const doomed = await byName("自然与动物");
      const target = await byName("知识管理");
      const inactive = await byName("系统思考");
      // Deactivated first so that it can serve below as a replacement that exists but is not
      // active.
      await call("PATCH", `/topics/${inactive.id}`, { isActive: false });
      // No replacement, the topic itself, an inactive topic and an unknown id. Each must be
      // refused without deleting anything, because the valid deletion that follows needs the topic
      // to be there still.
      for (const body of [
        {},
        { replacementTopicId: doomed.id },
        { replacementTopicId: inactive.id },
        { replacementTopicId: "nope" },
      ]) {
        expect((await call("DELETE", `/topics/${doomed.id}`, body)).statusCode).toBe(400);
      }
      expect((await call("DELETE", `/topics/${doomed.id}`, { replacementTopicId: target.id })).statusCode).toBe(204);
      // The one captured material now counts under the replacement, so deleting its topic did not
      // lose it.
      expect((await byName("知识管理")).materialCount).toBe(1);
      expect(await byName("自然与动物")).toBeUndefined();
    });

    it("deletes a topic without materials outright, with or without a body", async () => {
      const topic = await byName("知识管理");
      // Sent with `inject` directly, without a payload, to cover a DELETE that has no body at all.
      const response = await t.app.inject({ method: "DELETE", url: `/api/v1/topics/${topic.id}`, headers: auth });
      expect(response.statusCode).toBe(204);
      expect(await byName("知识管理")).toBeUndefined();
      // The second deletion does carry a body, an empty object, and finds the topic already gone.
      expect((await call("DELETE", `/topics/${topic.id}`, {})).statusCode).toBe(404);
    });
  });
});

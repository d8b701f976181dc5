import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test-support/app.js";

let t: TestApp;
let auth: { authorization: string };
beforeEach(async () => {
  t = await createTestApp();
  auth = await t.signIn("Arvel");
});
afterEach(() => t.close());

const capture = async (rawInput: string) =>
  (await t.app.inject({ method: "POST", url: "/api/v1/captures", headers: auth, payload: { rawInput } })).json()
    .material.id as string;

describe("processing queue", () => {
  it("counts and lists every material that is not ready, oldest first, with a message", async () => {
    const web = await capture("https://example.com/a");
    const douyin = await capture("https://v.douyin.com/abc/");
    const failed = await capture("https://example.com/b");
    const done = await capture("写好的文章");
    const { materials } = t.context.repos;
    await materials.setState(web, "fetching", { progress: 40, message: "正在抓取原文（40%）" });
    await materials.setState(failed, "failed_retryable", { message: "网页无法访问" });
    await materials.setState(done, "ready");

    const queue = (await t.app.inject({ url: "/api/v1/processing", headers: auth })).json();
    expect(queue.stats).toEqual({ fetching: 1, needsInput: 1, failedRetryable: 1, completedToday: 1 });
    expect(
      queue.items.map((item: { material: { id: string }; progress?: number; message: string }) => [
        item.material.id,
        item.progress,
        item.message,
      ]),
    ).toEqual([
      [web, 40, "正在抓取原文（40%）"],
      [douyin, undefined, "抖音视频文案需要手动补充，补充后自动分析"],
      [failed, undefined, "网页无法访问"],
    ]);
  });

  it("lists a long queue whole, each entry with its own job", async () => {
    const ids: string[] = [];
    for (let i = 0; i < 260; i += 1) ids.push(await capture(`https://v.douyin.com/n${i}/`));
    await t.context.repos.materials.setState(ids[0] as string, "failed_retryable", { message: "失败" });
    const queue = (await t.app.inject({ url: "/api/v1/processing", headers: auth })).json();
    expect(queue.items.map((item: { material: { id: string } }) => item.material.id)).toEqual(ids);
    expect(queue.stats).toMatchObject({ needsInput: 259, failedRetryable: 1 });
  });

  it("an empty library has an empty queue", async () => {
    const queue = (await t.app.inject({ url: "/api/v1/processing", headers: auth })).json();
    expect(queue).toEqual({ stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 }, items: [] });
  });
});

/*
 * Runs the service client over HTTP against a real library service on a loopback port. One service
 * and one signed-in device, `arvel`, are shared by every test, so materials, topics and sessions
 * created in one test are visible to the next. For that reason list checks mostly look for
 * particular ids rather than whole contents, and tests that end a session do so on a separate
 * device. Expected failures go through `caught`, which hands back the error for inspection.
 */
import type { AssistantStreamEvent } from "@tessarin/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DuplicateMaterialError, MaterialApiError } from "../src/index.js";
import { type Device, PASSWORDS, type RunningService, startService } from "./service.js";

/**
 * The service reports this user agent as "WEB", while the default one of `service.device()` is
 * reported as "PC"; the session test tells the two devices apart by that.
 */
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36";
/**
 * A share text with a link in the middle of other words. Sent to the assistant, it yields a
 * capture draft, and confirming that draft creates a material of kind "douyin".
 */
const SHARE =
  "7.43 复制打开抖音，看看【林晓的作品】三个技巧让你的写作更有条理 # 写作 https://v.douyin.com/iRNBho6u/ 02/19";

let service: RunningService;
let arvel: Device;

// Allows thirty seconds, since starting the service and signing in both happen here.
beforeAll(async () => {
  service = await startService();
  arvel = await service.signIn("Arvel");
}, 30_000);

afterAll(async () => {
  // `service` is still undefined when `startService` failed; the optional call keeps a second
  // error from covering the first.
  await service?.close();
});

/**
 * Turns an expected rejection into a value. A call that succeeds gives undefined, which fails the
 * `instanceof` check as well, so an unexpected success makes the test fail instead of passing
 * unnoticed.
 */
async function caught(run: Promise<unknown>): Promise<MaterialApiError> {
  const error = await run.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof MaterialApiError)) throw new Error(`expected a MaterialApiError, got ${String(error)}`);
  return error;
}

describe("client against the library service", () => {
  it("signs in, knows the user and this device's session", async () => {
    await expect(arvel.api.getCurrentUser()).resolves.toMatchObject({ username: "Arvel", role: "user" });
    const sessions = await arvel.api.getSessions();
    // Comparing the filtered list with a one-element array also proves that exactly one session is
    // marked current.
    expect(sessions.filter((session) => session.isCurrent)).toEqual([
      expect.objectContaining({ device: "PC", location: "", lastActive: expect.any(String) }),
    ]);
  });

  it("shows the service's message for a wrong password and stores no token", async () => {
    const stranger = service.device();
    const error = await caught(stranger.api.login({ username: "Arvel", password: "not-the-password" }));
    expect([error.status, error.message]).toEqual([401, "账号或密码错误"]);
    expect(stranger.tokenStore.getToken()).toBeNull();
    // Without a valid sign-in the client answers null here instead of rejecting.
    await expect(stranger.api.getCurrentUser()).resolves.toBeNull();
  });

  it("captures, refuses a duplicate, lists, searches, reads, updates and deletes a material", async () => {
    const body = "写作需要系统思考，每天记录一个观点。";
    const created = await arvel.api.createMaterial({ rawInput: body, sourceKind: "original", title: "每日写作" });
    expect(created).toMatchObject({ sourceKind: "original", title: "每日写作", body });

    // Sends the same text and kind again without `allowDuplicate`; the error must name the first
    // material as the only duplicate.
    const duplicate = await caught(arvel.api.createMaterial({ rawInput: body, sourceKind: "original" }));
    expect(duplicate).toBeInstanceOf(DuplicateMaterialError);
    expect((duplicate as DuplicateMaterialError).duplicates.map((item) => item.id)).toEqual([created.id]);

    // Both search words occur in the body, apart from each other, and "all" leaves the two filters
    // off.
    const page = await arvel.api.listMaterials({ search: "写作 观点", sourceKind: "all", processingState: "all" });
    expect(page.items.map((item) => item.id)).toContain(created.id);
    expect(page).toMatchObject({ page: 1, pageSize: 20 });
    expect(page.total).toBeGreaterThanOrEqual(1);
    // The counter-check: the material is of kind "original", so a "web" listing must leave it out.
    const filtered = await arvel.api.listMaterials({ sourceKind: "web" });
    expect(filtered.items.map((item) => item.id)).not.toContain(created.id);

    const updated = await arvel.api.updateMaterial(created.id, { title: "", topic: "内容创作", tags: ["写作"] });
    expect(updated).toMatchObject({ title: "未命名原创素材", topic: "内容创作", tags: ["写作"] });
    // The patch did not mention `body`, so a fresh read must give the captured text next to the
    // new topic.
    await expect(arvel.api.getMaterial(created.id)).resolves.toMatchObject({ topic: "内容创作", body });
    await expect(arvel.api.regenerateAnalysis(created.id)).resolves.toMatchObject({ jobId: expect.any(String) });

    await arvel.api.deleteMaterial(created.id);
    await expect(arvel.api.getMaterial(created.id)).resolves.toBeNull();
  });

  it("follows the processing queue with its stats", async () => {
    const link = await arvel.api.createMaterial({ rawInput: "https://example.com/articles/queue", topic: "知识管理" });
    const queue = await arvel.api.getProcessingQueue();
    // Only the types are checked, because the counts can vary with what other tests captured in
    // the shared library.
    expect(Object.values(queue.stats).every((value) => typeof value === "number")).toBe(true);
    expect(queue.items.find((item) => item.material.id === link.id)).toMatchObject({
      material: { sourceKind: "web", title: "未命名网页素材" },
      message: expect.any(String),
    });
  });

  it("maintains topics: create, rename, reorder, deactivate and delete with migration", async () => {
    // Taken before the new topic exists, so it can serve below as the rest of the order and as the
    // source of a migration target.
    const before = await arvel.api.listTopics();
    expect(before.map((topic) => topic.name)).toEqual(expect.arrayContaining(["系统思考", "知识管理"]));
    const created = await arvel.api.createTopic("读书笔记");
    const duplicateName = await caught(arvel.api.createTopic("读书笔记"));
    expect(duplicateName.status).toBe(400);

    const renamed = await arvel.api.updateTopic(created.id, { name: "读书/笔记" });
    expect(renamed.name).toBe("读书/笔记");
    // Lists every topic once with the new one moved to the front; the reply must come back in
    // exactly this order.
    const order = [created.id, ...before.map((topic) => topic.id)];
    await expect(arvel.api.reorderTopics(order)).resolves.toEqual(order.map((id) => expect.objectContaining({ id })));

    // Files a material under the renamed topic by name, which gives the deletion below something
    // to migrate.
    const material = await arvel.api.createMaterial({
      rawInput: "笔记正文",
      sourceKind: "original",
      topic: "读书/笔记",
    });
    const target = before[0];
    if (!target) throw new Error("a fresh library has topics");
    // The second argument names the topic that takes over the materials, so the material must now
    // show `target.name`.
    await arvel.api.deleteTopic(created.id, target.id);
    await expect(arvel.api.getMaterial(material.id)).resolves.toMatchObject({ topic: target.name });

    await arvel.api.updateTopic(target.id, { isActive: false });
    // A deactivated topic disappears from the default list but stays in the one asked for with
    // `true`.
    expect((await arvel.api.listTopics()).map((topic) => topic.id)).not.toContain(target.id);
    expect((await arvel.api.listTopics(true)).map((topic) => topic.id)).toContain(target.id);
    // Restores the topic, since later tests use the same library.
    await arvel.api.updateTopic(target.id, { isActive: true });
  });

  it("lists the devices of an account and signs one out", async () => {
    // A second session of the same account, so revoking it must leave `arvel` signed in.
    const phone = await service.signIn("Arvel", ANDROID);
    const sessions = await arvel.api.getSessions();
    const phoneSession = sessions.find((session) => session.device === "WEB");
    if (!phoneSession) throw new Error("the phone's session is listed");
    expect(phoneSession.isCurrent).toBe(false);

    await arvel.api.revokeSession(phoneSession.id);
    // The revocation happens at the service, and the phone learns of it only through a request of
    // its own. This call therefore has to come before the check that its token store is empty.
    await expect(phone.api.getCurrentUser()).resolves.toBeNull();
    expect(phone.tokenStore.getToken()).toBeNull();
    await expect(arvel.api.getCurrentUser()).resolves.toMatchObject({ username: "Arvel" });
  });

  it("lets the administrator manage accounts, and nobody else", async () => {
    const admin = await service.signIn("admin");
    const users = await admin.api.getManagedUsers();
    expect(users.map((user) => user.username)).toEqual(expect.arrayContaining(["Arvel", "Mirel", "admin"]));
    const mirel = users.find((user) => user.username === "Mirel");
    if (!mirel) throw new Error("Mirel is listed");
    // Mirel has not signed in yet, so the list is empty; this must stay ahead of the login further
    // down.
    await expect(admin.api.getSessions(mirel.id)).resolves.toEqual([]);

    const refused = await caught(arvel.api.getManagedUsers());
    expect(refused.status).toBe(403);
    expect(refused.message).not.toBe("");

    await admin.api.resetUserPassword(mirel.id, "a-brand-new-password");
    await expect(
      service.device().api.login({ username: "Mirel", password: "a-brand-new-password" }),
    ).resolves.toMatchObject({ user: { username: "Mirel" } });
    // `caught` is the assertion here: it throws if the old password still works.
    await caught(service.device().api.login({ username: "Mirel", password: PASSWORDS.Mirel }));
  });

  it("talks to the assistant: the reply stream, the conversation and the capture draft", async () => {
    const session = await arvel.api.createAssistantSession();
    expect((await arvel.api.listAssistantSessions()).map((entry) => entry.id)).toContain(session.id);

    const events: AssistantStreamEvent[] = [];
    await arvel.api.sendAssistantMessage(session.id, SHARE, (event) => {
      events.push(event);
    });
    // The send resolves after the stream has ended, so the order of all events can be compared at
    // once: the draft arrives between two message events, and "done" closes the stream.
    expect(events.map((event) => event.event)).toEqual(["message", "tool", "message", "done"]);
    const tool = events.find((event) => event.event === "tool");
    // Narrows the event to the tool variant for the type checker, and fails with a readable
    // message when no draft came.
    if (tool?.event !== "tool") throw new Error("the share text gives a capture draft");

    const conversation = await arvel.api.getAssistantSession(session.id);
    // The draft must also be part of the stored conversation, under the id the stream announced.
    expect(conversation.toolEvents.map((event) => event.id)).toEqual([tool.data.toolEvent.id]);
    const confirmed = await arvel.api.confirmAssistantToolEvent(tool.data.toolEvent.id);
    expect(confirmed.event).toMatchObject({ status: "confirmed", materialId: expect.any(String) });
    await expect(arvel.api.getMaterial(confirmed.event.materialId ?? "")).resolves.toMatchObject({
      sourceKind: "douyin",
    });

    // The same text gives a new draft although the first was confirmed, which leaves an open one
    // to reject.
    const again: AssistantStreamEvent[] = [];
    await arvel.api.sendAssistantMessage(session.id, SHARE, (event) => {
      again.push(event);
    });
    const secondDraft = again.find((event) => event.event === "tool");
    if (secondDraft?.event !== "tool") throw new Error("a second draft is offered");
    await expect(arvel.api.rejectAssistantToolEvent(secondDraft.data.toolEvent.id)).resolves.toMatchObject({
      event: { status: "rejected" },
    });
  });

  it("signs out: the token is gone and the old one no longer works", async () => {
    const laptop = await service.signIn("Arvel");
    // Read before `logout`, which empties the store.
    const token = laptop.tokenStore.getToken();
    await laptop.api.logout();
    expect(laptop.tokenStore.getToken()).toBeNull();
    await expect(laptop.api.getCurrentUser()).resolves.toBeNull();
    // Bypasses the client, which no longer holds the token. The 401 shows that the service itself
    // ended the session, beyond the client forgetting its token.
    const replay = await fetch(`${service.baseUrl}auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(replay.status).toBe(401);
  });
});

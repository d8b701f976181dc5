/*
 * Serves the HTTP routes that list, create, change, reorder and delete topics. Input is parsed
 * first, then each write does its checks and changes inside one transaction, and the answer is
 * read afterwards through the ordinary repositories. Materials refer to a topic by its name, not
 * its id, so renaming and deleting must also rewrite materials, and the counts shown are looked up
 * by name.
 */
import {
  IdParams,
  type Topic,
  TopicCreateRequest,
  TopicDeleteRequest,
  TopicListQuery,
  TopicReorderRequest,
  TopicUpdateRequest,
} from "@tessarin/contracts";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
import { badRequest, notFound } from "../http/errors.js";
import { parseInput } from "../http/validation.js";
import { type Repositories, type StoredTopic, withTransaction } from "../storage/index.js";

const TOPIC_NOT_FOUND = "主题不存在";
const NAME_TAKEN = "主题名称已存在";

/**
 * `counts` is keyed by topic name; a topic no material names has no entry and shows 0.
 */
function topicView(topic: StoredTopic, counts: Map<string, number>): Topic {
  return {
    id: topic.id,
    name: topic.name,
    sortOrder: topic.sortOrder,
    isActive: topic.isActive,
    materialCount: counts.get(topic.name) ?? 0,
    createdAt: topic.createdAt,
    updatedAt: topic.updatedAt,
  };
}

export async function topicRoutes(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { repos, database, clock } = context;
  // Work must go through the `trx` repositories it is handed; calls on `repos` would not be part
  // of the transaction.
  const transaction = <T>(work: (trx: Repositories) => Promise<T>) => withTransaction(database.db, clock, work);
  const viewOne = async (topic: StoredTopic) => topicView(topic, await repos.materials.countByTopic());
  const viewAll = async (includeInactive: boolean) => {
    const [topics, counts] = await Promise.all([
      repos.topics.list({ includeInactive }),
      repos.materials.countByTopic(),
    ]);
    return { topics: topics.map((topic) => topicView(topic, counts)) };
  };

  app.get("/topics", async (request) => {
    const { includeInactive } = parseInput(TopicListQuery, request.query);
    // The query value is text: only "true" includes inactive topics, and leaving it out counts as
    // false.
    return viewAll(includeInactive === "true");
  });

  app.post("/topics", async (request, reply) => {
    const { name } = parseInput(TopicCreateRequest, request.body);
    const topic = await transaction(async (trx) => {
      if (await trx.topics.findByName(name)) throw badRequest(NAME_TAKEN, "topic_exists");
      return trx.topics.create(name);
    });
    return reply.code(201).send(await viewOne(topic));
  });

  app.patch("/topics/:id", async (request) => {
    const { id } = parseInput(IdParams, request.params);
    const patch = parseInput(TopicUpdateRequest, request.body);
    const topic = await transaction(async (trx) => {
      const current = await trx.topics.findById(id);
      if (!current) throw notFound(TOPIC_NOT_FOUND);
      // Sending the current name again skips the lookup, which would otherwise find this same
      // topic and refuse the request as a duplicate.
      if (patch.name !== undefined && patch.name !== current.name) {
        if (await trx.topics.findByName(patch.name)) throw badRequest(NAME_TAKEN, "topic_exists");
        // Materials name their topic, so a rename carries them along.
        await trx.materials.replaceTopic(current.name, patch.name);
      }
      return trx.topics.update(id, patch);
    });
    if (!topic) throw notFound(TOPIC_NOT_FOUND);
    return viewOne(topic);
  });

  app.post("/topics/reorder", async (request) => {
    const { ids } = parseInput(TopicReorderRequest, request.body);
    await transaction(async (trx) => {
      const all = await trx.topics.list({ includeInactive: true });
      const known = new Set(all.map((topic) => topic.id));
      const named = new Set(ids);
      // The ids must be a permutation of all topics, inactive ones included. With topics a, b, c:
      // [a, b, b] fails on the set size (2 against 3), [a, b] on the length, and [a, b, x] on the
      // unknown id.
      if (named.size !== ids.length || ids.length !== all.length || !ids.every((id) => known.has(id))) {
        throw badRequest("排序必须包含全部主题，且每个主题只出现一次");
      }
      await trx.topics.reorder(ids);
    });
    return viewAll(true);
  });

  app.delete("/topics/:id", async (request, reply) => {
    const { id } = parseInput(IdParams, request.params);
    const { replacementTopicId } = parseInput(TopicDeleteRequest, request.body);
    await transaction(async (trx) => {
      const topic = await trx.topics.findById(id);
      if (!topic) throw notFound(TOPIC_NOT_FOUND);
      const count = (await trx.materials.countByTopic()).get(topic.name) ?? 0;
      // A replacement is required and checked only while materials are counted under the topic;
      // otherwise a given `replacementTopicId` is ignored.
      if (count > 0) {
        if (!replacementTopicId) throw badRequest("该主题下还有素材，请选择要迁移到的主题", "topic_in_use");
        if (replacementTopicId === id) throw badRequest("不能迁移到要删除的主题");
        const replacement = await trx.topics.findById(replacementTopicId);
        // Optional chaining makes a missing topic and an inactive one fail alike.
        if (!replacement?.isActive) throw badRequest("目标主题不存在或已停用");
        await trx.materials.replaceTopic(topic.name, replacement.name);
      } else {
        // Deleted materials may still name it; they must not come back under a vanished topic.
        await trx.materials.replaceTopic(topic.name, null);
      }
      await trx.topics.delete(id);
    });
    return reply.code(204).send();
  });
}

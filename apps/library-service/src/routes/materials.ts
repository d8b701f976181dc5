/*
 * Registers the HTTP routes for capturing, listing, reading, editing, deleting, retrying and
 * re-analysing materials. Handlers parse their input against a contract schema first, then go to
 * the capture function, the read side or the repositories. The edit, retry and regenerate handlers
 * check a material and its jobs and then write inside one transaction, so the decision and the
 * write use the same repositories. Material state and the job queue are changed together there: a
 * handler that queues or requeues work and sets a state does both before it returns.
 */
import {
  CaptureRequest,
  type JobTicket,
  MaterialIdParams,
  MaterialListQuery,
  MaterialUpdateRequest,
  type RegenerateAnalysisResult,
} from "@tessarin/contracts";
import type { FastifyInstance } from "fastify";
import { callerOf } from "../auth/authenticate.js";
import type { ServiceContext } from "../context.js";
import { badRequest, conflict, notFound } from "../http/errors.js";
import { parseInput } from "../http/validation.js";
import { captureMaterial, TOPIC_NOT_FOUND } from "../materials/capture.js";
import { listItemView, recordView } from "../materials/views.js";
import { type Repositories, type StoredContent, type StoredJob, withTransaction } from "../storage/index.js";

const MATERIAL_NOT_FOUND = "素材不存在或已删除";
/** Large enough for a body of 2,000,000 Chinese characters as UTF-8 JSON. */
export const MATERIAL_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * Narrows a stored job to the three fields a client gets, so other columns of the row stay out of
 * the response.
 */
function ticket(job: StoredJob): JobTicket {
  return { jobId: job.id, status: job.status, attempt: job.attempt };
}

/**
 * Either text is enough, and whitespace alone does not count. A missing content row gives false,
 * so callers can pass a lookup result straight in.
 */
function hasAnalysableText(content: StoredContent | null | undefined): boolean {
  return Boolean(content?.cleanBody?.trim() || content?.videoTranscript?.trim());
}

/** The state a material goes back to when the job of this kind runs again. */
const STATE_BEFORE = { fetch: "captured", analyze: "extracted" } as const;

export async function materialRoutes(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { repos, database, clock, reads } = context;
  // Work passed here must use the `trx` repositories it receives. A call through the outer `repos`
  // would not go through the handle of this transaction.
  const transaction = <T>(work: (trx: Repositories) => Promise<T>) => withTransaction(database.db, clock, work);

  app.post("/captures", { bodyLimit: MATERIAL_BODY_LIMIT }, async (request, reply) => {
    const caller = callerOf(request);
    const input = parseInput(CaptureRequest, request.body);
    const result = await captureMaterial({ db: database.db, clock }, input, caller.user.id);
    // 201 marks a new material. When the capture reports `created` as false, the same result shape
    // goes out with 200.
    return reply.code(result.created ? 201 : 200).send(result);
  });

  app.get("/materials", async (request) => {
    const query = parseInput(MaterialListQuery, request.query);
    const { items, total } = await reads.list(query);
    return { items: items.map(listItemView), page: query.page, pageSize: query.pageSize, total };
  });

  app.get("/materials/:id", async (request) => {
    const { id } = parseInput(MaterialIdParams, request.params);
    const detail = await reads.detail(id);
    if (!detail) throw notFound(MATERIAL_NOT_FOUND);
    return recordView(detail);
  });

  app.patch("/materials/:id", { bodyLimit: MATERIAL_BODY_LIMIT }, async (request) => {
    const { id } = parseInput(MaterialIdParams, request.params);
    const patch = parseInput(MaterialUpdateRequest, request.body);
    const detail = await transaction(async (trx) => {
      const material = await trx.materials.findById(id);
      if (!material) throw notFound(MATERIAL_NOT_FOUND);
      // Three cases are kept apart: undefined leaves the topic alone, a falsy value clears it to
      // null, and a name is set only after the lookup below finds it.
      const topic = patch.topic === undefined ? undefined : patch.topic || null;
      if (topic && !(await trx.topics.findByName(topic))) throw badRequest(TOPIC_NOT_FOUND);
      await trx.materials.updateFields(id, {
        ...(patch.title !== undefined ? { title: patch.title || null } : {}),
        ...(topic !== undefined ? { topic } : {}),
        ...(patch.tags !== undefined ? { tags: patch.tags } : {}),
      });
      // Content is stored only if the patch carries a body or transcript, so editing just a title
      // or tags can never queue an analysis.
      if (patch.body !== undefined || patch.videoTranscript !== undefined) {
        const stored = await trx.materials.storeContent(id, {
          ...(patch.body !== undefined ? { cleanBody: patch.body } : {}),
          ...(patch.videoTranscript !== undefined ? { videoTranscript: patch.videoTranscript } : {}),
        });
        // Text typed into a material that was waiting for it is what the analysis needed.
        if (stored?.changed && material.state === "needs_input" && hasAnalysableText(stored.content)) {
          // An analyze job that is already active will do, so no second one is queued. The state
          // moves to extracted in both cases, which takes the material out of needs_input.
          if (!(await trx.jobs.activeForMaterial(id, "analyze")))
            await trx.jobs.enqueue({ materialId: id, kind: "analyze" });
          await trx.materials.setState(id, "extracted");
        }
      }
      // Read after the writes and within the transaction, so the response shows the edited
      // material.
      return trx.materials.findDetail(id);
    });
    if (!detail) throw notFound(MATERIAL_NOT_FOUND);
    return recordView(detail);
  });

  app.delete("/materials/:id", async (request, reply) => {
    const { id } = parseInput(MaterialIdParams, request.params);
    // Deleting needs no prior lookup: a falsy result from `softDelete` becomes the 404, so the row
    // check and the write are one call.
    if (!(await repos.materials.softDelete(id))) throw notFound(MATERIAL_NOT_FOUND);
    return reply.code(204).send();
  });

  app.post("/materials/:id/retry", async (request): Promise<JobTicket> => {
    const { id } = parseInput(MaterialIdParams, request.params);
    return transaction(async (trx) => {
      if (!(await trx.materials.findById(id))) throw notFound(MATERIAL_NOT_FOUND);
      const job = await trx.jobs.latestForMaterial(id);
      // Only the latest job counts. If an older fetch failed but a newer analyze job is the latest
      // and has not failed, the request is refused with a conflict.
      if (!job || (job.status !== "failed" && job.status !== "dead")) throw conflict("当前没有可重试的失败任务");
      const requeued = await trx.jobs.requeue(job.id);
      // `requeue` can still decline after the check above. Throwing here keeps the material's
      // state from being moved back without a job to run.
      if (!requeued) throw conflict("当前没有可重试的失败任务");
      // The job kind picks the state: a dead fetch job returns the material to captured, a failed
      // analyze job returns it to extracted.
      await trx.materials.setState(id, STATE_BEFORE[job.kind]);
      return ticket(requeued);
    });
  });

  app.post("/materials/:id/analysis/regenerate", async (request): Promise<RegenerateAnalysisResult> => {
    const { id } = parseInput(MaterialIdParams, request.params);
    return transaction(async (trx) => {
      if (!(await trx.materials.findById(id))) throw notFound(MATERIAL_NOT_FOUND);
      const active = await trx.jobs.activeForMaterial(id, "analyze");
      // Repeated requests are answered with the job already under way and `created: false`. This
      // comes before the text check, so that check applies only when a new job would be queued.
      if (active) return { ...ticket(active), created: false };
      if (!hasAnalysableText(await trx.materials.getContent(id))) {
        throw conflict("素材还没有可分析的正文或视频文案，请先补充", "nothing_to_analyze");
      }
      return { ...ticket(await trx.jobs.enqueue({ materialId: id, kind: "analyze" })), created: true };
    });
  });
}

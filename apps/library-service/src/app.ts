import cors from "@fastify/cors";
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from "fastify";
import { assistantRoutes } from "./assistant/routes.js";
import { authenticate } from "./auth/authenticate.js";
import type { ServiceContext } from "./context.js";
import { installErrorHandler } from "./http/error-handler.js";
import { ERROR_SHAPE_OPTIONS, refuseWhileClosing, requirePreflightHeaders } from "./http/framework-errors.js";
import { installJsonParser } from "./http/json-body.js";
import { installRequestLog } from "./http/request-log.js";
import { authRoutes } from "./routes/auth.js";
import { materialRoutes } from "./routes/materials.js";
import { processingRoutes } from "./routes/processing.js";
import { topicRoutes } from "./routes/topics.js";
import { webInterface } from "./web/interface.js";

export const API_PREFIX = "/api/v1";

export interface AppOptions {
  context: ServiceContext;
}

/** The service's HTTP application: the API under /api/v1 and the web interface at "/". */
export async function buildApp({ context }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: context.log as FastifyBaseLogger,
    // Our own one-line request log replaces Fastify's two lines per request.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: context.config.trustProxy,
    ...ERROR_SHAPE_OPTIONS,
  });
  app.decorateRequest("caller", null);
  installErrorHandler(app);
  refuseWhileClosing(app);
  installJsonParser(app);
  installRequestLog(app);

  await app.register(
    async (api) => {
      api.addHook("onRequest", requirePreflightHeaders);
      // Bearer tokens only, never cookies: no call carries an ambient credential, so any origin may call.
      await api.register(cors, {
        origin: "*",
        methods: ["GET", "POST", "PATCH", "DELETE"],
        allowedHeaders: ["Authorization", "Content-Type"],
        maxAge: 600,
      });
      api.addHook("onRequest", authenticate(context));
      const routes = { context };
      await api.register(authRoutes, routes);
      await api.register(materialRoutes, routes);
      await api.register(processingRoutes, routes);
      await api.register(topicRoutes, routes);
      await api.register(assistantRoutes, routes);
      // Further route plugins (the assistant) are registered here the same way.
    },
    { prefix: API_PREFIX },
  );

  await app.register(webInterface, { webDir: context.config.webDir });
  return app;
}

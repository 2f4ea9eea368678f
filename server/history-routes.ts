import fastifyPlugin from "fastify-plugin";
import {
  HISTORY_KEY,
  type HistoryDay,
  mergeHistories,
  replaceHistoryDays,
} from "../src/core/index.ts";
import { readHistoryDays, type StoredValue } from "./budget-schema.ts";
import { readDeviceChange } from "./device-sequences.ts";
import { BODY_LIMITS } from "./form-body.ts";
import { sessionOf } from "./sessions-plugin.ts";
import { CHANGE_REPLY_SCHEMA } from "./version-guard.ts";

interface AppendBody {
  days?: unknown;
  lastModified?: string;
  deviceId?: string;
  sequence?: string;
}

const APPEND_SCHEMA = {
  body: {
    type: "object",
    required: ["days"],
    properties: {
      days: { type: "array" },
      lastModified: { type: "string" },
      deviceId: { type: "string" },
      sequence: { type: "string" },
    },
    additionalProperties: false,
  },
  response: CHANGE_REPLY_SCHEMA,
};

/**
 * POST /api/history: the days a device recorded at a change of day join the account's history;
 * PUT /api/history: changed days take the place of the recorded days of their dates.
 */
export const historyRoutes = fastifyPlugin(
  async (app) => {
    app.post<{ Body: AppendBody }>(
      "/api/history",
      { onRequest: app.requireSession, schema: APPEND_SCHEMA, bodyLimit: BODY_LIMITS.history },
      async (request) => {
        const days = readHistoryDays(request.body.days, "days");
        const session = sessionOf(request);
        const { body } = request;
        // Days merge by date whichever device sent them first: no order to keep between them.
        return app.versions.commit(
          session,
          body.lastModified,
          HISTORY_KEY,
          (stored) =>
            mergeHistories(
              (stored ?? []) as unknown as HistoryDay[],
              days,
            ) as unknown as StoredValue,
          readDeviceChange(body),
        );
      },
    );

    // A past day's spends changed on a device: its day and the later days' assets stand anew.
    app.put<{ Body: AppendBody }>(
      "/api/history",
      { onRequest: app.requireSession, schema: APPEND_SCHEMA, bodyLimit: BODY_LIMITS.history },
      async (request) => {
        const days = readHistoryDays(request.body.days, "days");
        const { body } = request;
        return app.versions.commit(
          sessionOf(request),
          body.lastModified,
          HISTORY_KEY,
          (stored) =>
            replaceHistoryDays(
              (stored ?? []) as unknown as HistoryDay[],
              days,
            ) as unknown as StoredValue,
          readDeviceChange(body),
        );
      },
    );
  },
  { name: "corvanta-history-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);

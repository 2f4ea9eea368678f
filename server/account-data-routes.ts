import fastifyPlugin from "fastify-plugin";
import {
  buildBackup,
  CATEGORIES,
  createBudgetData,
  ENTRY_CATEGORIES,
  HISTORY_KEY,
  type HistoryDay,
  SPENDS_KEY,
  type Spend,
} from "../src/core/index.ts";
import { checkListLimits } from "./account-limits.ts";
import { readRestoredData, type StoredRecord, type StoredValue } from "./budget-schema.ts";
import { readDeviceChange } from "./device-sequences.ts";
import { BODY_LIMITS } from "./form-body.ts";
import { RequestError } from "./request-error.ts";
import { sessionOf } from "./sessions-plugin.ts";
import type { StoredCategory } from "./store/store.ts";
import { CHANGE_REPLY_SCHEMA } from "./version-guard.ts";

interface ReplaceBody {
  data?: unknown;
  lastModified?: string;
  deviceId?: string;
  sequence?: string;
}

const REPLACE_SCHEMA = {
  body: {
    type: "object",
    required: ["data"],
    properties: {
      data: { type: "object" },
      lastModified: { type: "string" },
      deviceId: { type: "string" },
      sequence: { type: "string" },
    },
    additionalProperties: false,
  },
  response: CHANGE_REPLY_SCHEMA,
};

const EXPORT_SCHEMA = {
  querystring: { type: "object", additionalProperties: false },
};

/**
 * The account's data as a whole: GET /api/export hands it out as a backup file, and
 * PUT /api/user replaces all of it (a device mirrors a restored backup so).
 */
export const accountDataRoutes = fastifyPlugin(
  async (app) => {
    const guarded = { onRequest: app.requireSession };

    app.get("/api/export", { ...guarded, schema: EXPORT_SCHEMA }, async (request, reply) => {
      // Read as it stands, not as a fetch: the device's own data is not brought up to date by it.
      const session = sessionOf(request);
      const json = await app.store.exportAccount(session.tokenHash, Date.now());
      if (json === undefined) throw new RequestError(401, { message: "Please log in" });
      session.isChecked = true;
      const stored = JSON.parse(json) as Record<string, unknown>;
      // A category the account never received gets the value a fresh device starts with, so
      // the file restores on any device.
      const defaults = createBudgetData() as unknown as Record<string, unknown>;
      const data = Object.fromEntries(
        CATEGORIES.map((category) => [category, stored[category] ?? defaults[category]]),
      );
      const history = (stored[HISTORY_KEY] ?? []) as unknown as HistoryDay[];
      const exportedAt = new Date();
      const day = exportedAt.toISOString().slice(0, 10);
      void reply.header(
        "content-disposition",
        `attachment; filename="corvanta-backup-${day}.json"`,
      );
      const spends = (stored[SPENDS_KEY] ?? []) as unknown as Spend[];
      return buildBackup(JSON.parse(JSON.stringify(data)), history, exportedAt, spends);
    });

    app.put<{ Body: ReplaceBody }>(
      "/api/user",
      // A restore carries what an account creation does, and the history beside it.
      { ...guarded, schema: REPLACE_SCHEMA, bodyLimit: BODY_LIMITS.creation },
      async (request) => {
        const { data, history } = readRestoredData(request.body.data);
        // A restore meets the caps of an add: a list beyond them would refuse every later add.
        for (const category of ENTRY_CATEGORIES) {
          checkListLimits(category, (data.get(category) ?? []) as StoredRecord[]);
        }
        const session = sessionOf(request);
        const { body } = request;
        const rows = new Map<StoredCategory, StoredValue>(data);
        rows.set(HISTORY_KEY, history as unknown as StoredValue);
        return app.versions.replace(session, body.lastModified, rows, readDeviceChange(body));
      },
    );
  },
  {
    name: "corvanta-account-data-routes",
    dependencies: ["corvanta-database", "corvanta-sessions"],
  },
);

import fastifyPlugin from "fastify-plugin";
import {
  DATA_FIELDS,
  OPTION_FIELDS,
  readOption,
  readRecord,
  readScalarNumber,
  type StoredRecord,
  TRACK_ENTRY_SCHEMA,
} from "./budget-schema.ts";
import { RequestError } from "./request-error.ts";
import { sessionOf } from "./sessions-plugin.ts";
import { CHANGE_REPLY_SCHEMA } from "./version-guard.ts";

type FormBody = Record<string, string | undefined> & { lastModified?: string };

function formSchema(fields: readonly string[], required: readonly string[] = []) {
  const properties = Object.fromEntries(
    [...fields, "lastModified"].map((field) => [field, { type: "string" }]),
  );
  const body = { type: "object", required, properties, additionalProperties: false };
  return { body, response: CHANGE_REPLY_SCHEMA };
}

const FETCH_SCHEMA = {
  querystring: {
    type: "object",
    properties: { mode: { type: "string", enum: ["full"] } },
    additionalProperties: false,
  },
};

function theOneField(body: FormBody, fields: readonly string[]): string {
  const present = fields.filter((field) => body[field] !== undefined);
  if (present.length !== 1) {
    throw new RequestError(422, { message: `Send exactly one of ${fields.join(", ")}` });
  }
  return present[0] as string;
}

/** The full fetch and the changes of the number categories, the tracked entry and options. */
export const dataRoutes = fastifyPlugin(
  async (app) => {
    const guarded = { onRequest: app.requireSession };

    // The stored JSON texts go out as they are: no parse and serialise of every entry.
    app.get("/api/user", { ...guarded, schema: FETCH_SCHEMA }, async (request, reply) => {
      const { lastModified, dataJson } = await app.versions.fetch(sessionOf(request));
      return reply
        .type("application/json; charset=utf-8")
        .send(`{"lastModified":${lastModified},"data":${dataJson}}`);
    });

    app.put<{ Body: FormBody }>(
      "/api/data",
      { ...guarded, schema: formSchema(DATA_FIELDS) },
      async (request) => {
        const category = theOneField(request.body, DATA_FIELDS) as (typeof DATA_FIELDS)[number];
        const value = readScalarNumber(request.body[category], category);
        const lastModified = await app.versions.commit(
          sessionOf(request),
          request.body.lastModified,
          category,
          () => value,
        );
        return { lastModified };
      },
    );

    app.post<{ Body: FormBody }>(
      "/api/entry",
      { ...guarded, schema: formSchema(["amount", "budget", "day"], ["amount", "budget", "day"]) },
      async (request) => {
        const trackedEntry = readRecord(TRACK_ENTRY_SCHEMA, request.body, "");
        const lastModified = await app.versions.commit(
          sessionOf(request),
          request.body.lastModified,
          "trackedEntry",
          () => trackedEntry,
        );
        return { lastModified };
      },
    );

    // Clearing the day's tracked entry (an undone first tracking) stores the empty record that
    // stands for a day with nothing tracked; earlier clients never send it.
    app.delete<{ Body: FormBody }>(
      "/api/entry",
      { ...guarded, schema: formSchema([]) },
      async (request) => {
        const lastModified = await app.versions.commit(
          sessionOf(request),
          request.body?.lastModified,
          "trackedEntry",
          () => ({}),
        );
        return { lastModified };
      },
    );

    app.put<{ Body: FormBody }>(
      "/api/options",
      { ...guarded, schema: formSchema(OPTION_FIELDS) },
      async (request) => {
        const key = theOneField(request.body, OPTION_FIELDS);
        const value = readOption(key, request.body[key], key);
        const lastModified = await app.versions.commit(
          sessionOf(request),
          request.body.lastModified,
          "options",
          (stored) => ({ ...(stored as StoredRecord | undefined), [key]: value }),
        );
        return { lastModified };
      },
    );
  },
  { name: "corvanta-data-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);

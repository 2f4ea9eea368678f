/*
 * Serves the two routes that put or remove a single spend. A request passes the session hook
 * first, then the schema, then `readSpendBody` for a put or the id check for a removal. Both
 * routes end in `commit`, which hands the change to `app.versions` with the session and the
 * device's sequence; content that breaks a rule is answered with 422.
 */
import type { FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { isHistoryDate, readSpend, SPENDS_PER_DAY_MAX, toCents } from "../src/core/index.ts";
import { readDeviceChange } from "./device-sequences.ts";
import { BODY_LIMITS } from "./form-body.ts";
import { RequestError } from "./request-error.ts";
import { sessionOf } from "./sessions-plugin.ts";
import { DayFullError, type StoredSpend } from "./store/store.ts";
import { CHANGE_REPLY_SCHEMA } from "./version-guard.ts";

type SpendBody = Record<string, string | undefined>;

/**
 * Form fields arrive as text, so the schemas check only presence and names; numbers and flags are
 * read in `readSpendBody`.
 */
const TEXT = { type: "string" };
const CHANGE_PROPERTIES = {
  id: TEXT,
  lastModified: TEXT,
  deviceId: TEXT,
  sequence: TEXT,
};

const PUT_SCHEMA = {
  body: {
    type: "object",
    required: ["id", "amount", "time", "day"],
    properties: {
      ...CHANGE_PROPERTIES,
      amount: TEXT,
      note: TEXT,
      category: TEXT,
      time: TEXT,
      day: TEXT,
      isCorrection: TEXT,
    },
    additionalProperties: false,
  },
  response: CHANGE_REPLY_SCHEMA,
};

const REMOVAL_SCHEMA = {
  body: {
    type: "object",
    required: ["id"],
    properties: CHANGE_PROPERTIES,
    additionalProperties: false,
  },
  response: CHANGE_REPLY_SCHEMA,
};

// Form text back into a spend, checked by the same rules as on the device.
function readSpendBody(body: SpendBody): StoredSpend {
  // An empty field is no number, not the 0 that Number("") makes of it.
  const number = (text: string | undefined) =>
    text === undefined || text.trim() === "" ? Number.NaN : Number(text);
  // Text such as "lots" also turns into NaN, which `readSpend` refuses. Only the exact text "true"
  // marks a correction.
  const read = readSpend({
    id: body.id,
    amount: number(body.amount),
    note: body.note ?? "",
    category: body.category ?? "",
    time: number(body.time),
    isCorrection: body.isCorrection === "true",
  });
  if ("problem" in read) throw new RequestError(422, { message: read.problem });
  // `readSpend` is not given the day, so it is checked here.
  if (!isHistoryDate(body.day)) throw new RequestError(422, { day: "day must be a date" });
  const { id, amount, note, category, time, isCorrection = false } = read.spend;
  // Converted only after the check for two decimals, so no fraction of a cent is lost: 3.5 is
  // stored as 350.
  return { id, day: body.day, time, amountCents: toCents(amount), note, category, isCorrection };
}

/**
 * One spend at a time, found by its id: POST puts it (a repeat of the same spend changes
 * nothing, an edit replaces it), DELETE removes it; neither touches another spend.
 */
export const spendRoutes = fastifyPlugin(
  async (app) => {
    const commit = async (
      request: FastifyRequest<{ Body: SpendBody }>,
      change: { put?: StoredSpend; removeId?: string },
    ) => {
      const session = sessionOf(request);
      const device = readDeviceChange(request.body);
      try {
        // The `await` is needed: a bare `return` of the promise would let its rejection pass by
        // the catch below.
        return await app.versions.commitSpend(session, request.body.lastModified, change, device);
      } catch (error) {
        if (!(error instanceof DayFullError)) throw error;
        throw new RequestError(422, {
          message: `A day holds at most ${SPENDS_PER_DAY_MAX} spends`,
        });
      }
    };
    // The hook runs before the body is read, so a request without a session cookie is refused
    // without parsing.
    const options = { onRequest: app.requireSession, bodyLimit: BODY_LIMITS.small };

    // A bad spend throws before `commit`, so nothing is stored. The session has not been looked up
    // by then; the refusal check in the sessions plugin turns the 422 into 401 if it is dead.
    app.post<{ Body: SpendBody }>(
      "/api/spends",
      { ...options, schema: PUT_SCHEMA },
      async (request) => commit(request, { put: readSpendBody(request.body) }),
    );

    app.delete<{ Body: SpendBody }>(
      "/api/spends",
      { ...options, schema: REMOVAL_SCHEMA },
      async (request) => {
        // The schema has already required `id` to be a string.
        const id = request.body.id as string;
        // One to 64 characters, so an empty id is refused too; a well-formed id that matches no
        // spend goes on to `commit`.
        if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
          throw new RequestError(422, { message: "Invalid spend id" });
        }
        return commit(request, { removeId: id });
      },
    );
  },
  { name: "corvanta-spend-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);

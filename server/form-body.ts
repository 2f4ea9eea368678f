import fastifyPlugin from "fastify-plugin";
import qs from "qs";
import { RequestError } from "./request-error.ts";

/** The body limit of a route that names none of its own. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * Body limits by route: login and the small changes carry a few short fields; one entry a name
 * of up to 100 characters, percent-encoded up to 12 bytes each; account creation the whole
 * budget record, whose lists at their caps (3 × 128 KiB stored) take about 1.2 MiB as a form.
 */
export const BODY_LIMITS = {
  small: 4 * 1024,
  entry: 8 * 1024,
  /** Three years of history days, as a restore or a long absence sends them. */
  history: 256 * 1024,
  creation: 2 * 1024 * 1024,
};

/**
 * The most form fields one request may carry; it also bounds the length of a list. A restore
 * with every list at its caps and three years of history carries about 13,500.
 */
export const FIELD_LIMIT = 16_000;

// data[charges][0][name] is the deepest field the client sends: three levels below the root.
const NESTING_DEPTH = 3;

const PARSE_OPTIONS: qs.IParseOptions = {
  depth: NESTING_DEPTH,
  strictDepth: true,
  // A list of any length that fits the field limit stays a list.
  arrayLimit: FIELD_LIMIT,
  parameterLimit: FIELD_LIMIT,
  throwOnLimitExceeded: true,
  plainObjects: true,
  allowPrototypes: false,
  charset: "utf-8",
};

/** Parses a form body into nested records and lists; limits exceeded answer 413 or 400. */
export function parseFormBody(body: string): Record<string, unknown> {
  try {
    return qs.parse(body, PARSE_OPTIONS);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    if (/depth/i.test(error.message)) {
      throw new RequestError(400, { message: "The form fields are nested too deeply" });
    }
    throw new RequestError(413, { message: `A request may carry at most ${FIELD_LIMIT} fields` });
  }
}

/** Form bodies are the only bodies the API reads; other content types answer 415. */
export const formBodyPlugin = fastifyPlugin(
  async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: BODY_LIMIT_BYTES },
      async (_request: unknown, body: string) => parseFormBody(body),
    );
  },
  { name: "corvanta-form-body", dependencies: [] },
);

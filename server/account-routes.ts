import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { readBudgetData } from "./budget-schema.ts";
import type { LoginLimiter } from "./login-limiter.ts";
import type { PasswordHasher } from "./password-hasher.ts";
import { RequestError } from "./request-error.ts";
import { UsernameTakenError } from "./store/store.ts";

/** What the account routes need besides the shared stores. */
export interface AccountRouteOptions {
  registrationToken: string;
  hasher: PasswordHasher;
  limiter: LoginLimiter;
}

interface CreationBody {
  username: string;
  password: string;
  name: string;
  token?: string;
  data: unknown;
}

interface LoginBody {
  username: string;
  password: string;
}

const CREATION_SCHEMA = {
  body: {
    type: "object",
    required: ["username", "password", "name", "data"],
    properties: {
      username: { type: "string" },
      password: { type: "string" },
      name: { type: "string" },
      token: { type: "string" },
      data: { type: "object" },
      lastModified: { type: "string" },
    },
  },
};

const LOGIN_SCHEMA = {
  body: {
    type: "object",
    required: ["username", "password"],
    properties: { username: { type: "string" }, password: { type: "string" } },
  },
};

const LOGOUT_SCHEMA = {
  body: {
    type: "object",
    properties: { lastModified: { type: "string" } },
    additionalProperties: false,
  },
};

const CREDENTIAL_TEXT = /^\S{5,20}$/u;
const DISPLAY_NAME_LENGTH = { min: 2, max: 20 };

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

// Digests of equal length let the token be compared in constant time whatever its length.
function tokenMatcher(registrationToken: string): (token: unknown) => boolean {
  const expected = digest(registrationToken);
  return (token) => typeof token === "string" && timingSafeEqual(digest(token), expected);
}

function checkCreationFields({ username, password, name }: CreationBody): void {
  if (!CREDENTIAL_TEXT.test(username)) {
    throw new RequestError(422, { username: "Username must be 5 to 20 characters without spaces" });
  }
  if (!CREDENTIAL_TEXT.test(password)) {
    throw new RequestError(422, { password: "Password must be 5 to 20 characters without spaces" });
  }
  const nameLength = [...name.trim()].length;
  if (nameLength < DISPLAY_NAME_LENGTH.min || nameLength > DISPLAY_NAME_LENGTH.max) {
    throw new RequestError(422, { name: "Name must be 2 to 20 characters" });
  }
}

/** Account creation (POST /api/user), login (POST /api/login) and logout (POST /api/logout). */
export const accountRoutes = fastifyPlugin<AccountRouteOptions>(
  async (app, { registrationToken, hasher, limiter }) => {
    const isRegistrationToken = tokenMatcher(registrationToken);
    let decoyHash: Promise<string> | undefined;
    // An unknown user name still costs one hash, so the answer's timing does not reveal it.
    const decoy = () => {
      decoyHash ??= hasher.hash("decoy password");
      return decoyHash;
    };

    app.post<{ Body: CreationBody }>(
      "/api/user",
      {
        schema: CREATION_SCHEMA,
        config: { errorBodyStyle: "field" },
        preValidation: async (request: FastifyRequest) => {
          const body = request.body as { token?: unknown } | undefined;
          if (!isRegistrationToken(body?.token)) {
            throw new RequestError(401, { token: "Invalid registration token" });
          }
        },
      },
      async (request) => {
        checkCreationFields(request.body);
        const data = readBudgetData(request.body.data);
        const { username, password, name } = request.body;
        if ((await app.store.findLogin(username)) !== undefined) throw usernameTaken();
        const passwordHash = await hasher.hash(password);
        try {
          await app.store.createAccount({
            username,
            name: name.trim(),
            passwordHash,
            data,
            version: Date.now(),
          });
        } catch (error) {
          throw error instanceof UsernameTakenError ? usernameTaken() : error;
        }
        return { username, name: name.trim() };
      },
    );

    app.post<{ Body: LoginBody }>(
      "/api/login",
      { schema: LOGIN_SCHEMA },
      async (request, reply: FastifyReply) => {
        const { username, password } = request.body;
        await limiter.admit(username, request.ip);
        const account = await app.store.findLogin(username);
        const matches = await hasher.verify(password, account?.passwordHash ?? (await decoy()));
        if (account === undefined || !matches) {
          throw new RequestError(401, { message: "Invalid username or password" });
        }
        await limiter.release(username, request.ip);
        await app.startSession(reply, account.id);
        return { username, name: account.name };
      },
    );

    // Ends this device's session; answered alike whether or not it still had one, so that a
    // logout never fails for a session that expired meanwhile.
    app.post("/api/logout", { schema: LOGOUT_SCHEMA }, async (request, reply: FastifyReply) => {
      await app.endSession(request, reply);
      return {};
    });
  },
  { name: "corvanta-account-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);

function usernameTaken(): RequestError {
  return new RequestError(500, { username: "Username taken" });
}

/*
 * Runs the handler built by scopedErrorHandler in a throwaway Fastify app and looks at both what
 * the client gets and what is logged. An error thrown by the single route passes through the
 * scope's handler, and the helper returns the reply with the parsed log lines. A thrown 4xx status
 * is mapped by the refusal option and must leave no line with the failed message; an error without
 * a status must give 500 and such a line.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { scopedErrorHandler } from "../src/http/scoped-errors";

// A scope whose route throws the given error, and the log lines it wrote.
async function scopeAnswering(thrown: { statusCode?: number; message: string }, options: Parameters<typeof scopedErrorHandler>[0]) {
  const lines: Array<Record<string, unknown>> = [];
  // Fastify's logger hands the stream one JSON string per record, so each write parses into an
  // object whose msg and fields can be compared.
  const app = Fastify({ logger: { level: "error", stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } });
  await app.register(async (scope) => {
    scope.setErrorHandler(scopedErrorHandler(options));
    scope.post("/thing", async () => {
      // An undefined statusCode is left off the error altogether, so the fault case throws a plain
      // Error.
      throw Object.assign(new Error(thrown.message), thrown.statusCode === undefined ? {} : { statusCode: thrown.statusCode });
    });
  });
  const reply = await app.inject({ method: "POST", url: "/thing", payload: "secret=1", headers: { "content-type": "text/plain" } });
  await app.close();
  return { status: reply.statusCode, body: reply.json(), lines };
}

const files = { refusal: () => 404, failed: "picture failed" };
/**
 * A 413 stays 413, while a 415 becomes 400.
 */
const relay = { refusal: (s: number) => (s === 413 ? 413 : 400), failed: "push request failed", logged: () => ({ path: "/push/send.php" }) };

describe("scoped error handlers", () => {
  it.each([
    { description: "a file scope answers a refusal 404", options: files, statusCode: 400, status: 404 },
    { description: "the relay answers a refusal 400", options: relay, statusCode: 415, status: 400 },
    { description: "the relay keeps a body over the limit 413", options: relay, statusCode: 413, status: 413 },
  ])("$description, logging nothing", async ({ options, statusCode, status }) => {
    const answer = await scopeAnswering({ statusCode, message: "refused" }, options);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ status: "failure" });
    expect(answer.lines.filter((l) => l.msg === options.failed)).toEqual([]);
  });

  it.each([
    { options: files, fields: { method: "POST", status: 500 } },
    { options: relay, fields: { path: "/push/send.php", status: 500 } },
  ])("answers a fault 500 with no detail and logs $options.failed with only its own fields", async ({ options, fields }) => {
    const answer = await scopeAnswering({ message: "disk on fire" }, options);
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ status: "failure" });
    const line = answer.lines.find((l) => l.msg === options.failed);
    expect(line).toMatchObject(fields);
    // toMatchObject tolerates extra fields, so the request body is ruled out by searching every
    // captured line.
    expect(JSON.stringify(answer.lines)).not.toContain("secret=1");
  });
});

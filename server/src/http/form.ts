import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** The fields of one endpoint's form, all text, all required; extra fields are ignored. */
export interface FormDecl<K extends string> {
  readonly fields: readonly K[];
  readonly schema: {
    type: "object";
    required: K[];
    properties: Record<K, { type: "string" }>;
  };
}

export type FormOf<D> = D extends FormDecl<infer K> ? { [P in K]: string } : never;

export function form<const K extends string>(...fields: K[]): FormDecl<K> {
  const properties = Object.fromEntries(fields.map((f) => [f, { type: "string" as const }])) as Record<K, { type: "string" }>;
  return { fields, schema: { type: "object", required: [...fields], properties } };
}

export interface Reply {
  status: string;
  [key: string]: unknown;
}

/** A form-encoded POST endpoint: the declaration checks the body and types the handler's form. */
export function postForm<K extends string>(
  app: FastifyInstance,
  path: string,
  decl: FormDecl<K>,
  handler: (form: { [P in K]: string }, request: FastifyRequest, reply: FastifyReply) => Promise<Reply>,
): void {
  app.post<{ Body: { [P in K]: string } }>(path, { schema: { body: decl.schema } }, (request, reply) =>
    handler(request.body as { [P in K]: string }, request, reply),
  );
}

export const success: Reply = Object.freeze({ status: "success" });
export const failure: Reply = Object.freeze({ status: "failure" });

export function outcome(done: boolean): Reply {
  return done ? success : failure;
}

/** A resend's reply; a refusal while the phone waits says how many seconds are left. */
export function resendReply(result: { sent: true } | { sent: false; retryAfterSec: number }): Reply {
  if (result.sent) return success;
  return result.retryAfterSec > 0 ? { status: "failure", retry_after_sec: result.retryAfterSec } : failure;
}

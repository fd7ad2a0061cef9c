import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requiredFields, type Endpoint, type FieldOf, type ResendReply } from "@zarnofa/common/endpoints";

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

type Renamed<F extends string, M extends Partial<Record<F, string>>> = F extends keyof M ? NonNullable<M[F]> : F;

/**
 * An endpoint's form as the server checks it: its required fields, and its optional ones when
 * given (fields the server does not read are left out). `rename` names a field as the handler
 * reads it, where a hook moved it before the check.
 */
export function formOf<E extends Endpoint, const M extends Partial<Record<FieldOf<E>, string>> = Record<never, string>>(
  endpoint: E,
  rename?: M,
): FormDecl<Renamed<FieldOf<E>, M>> {
  type K = Renamed<FieldOf<E>, M>;
  const renames = (rename ?? {}) as Record<string, string | undefined>;
  const named = (field: string) => (renames[field] ?? field) as K;
  const required = requiredFields(endpoint).map(named);
  const checked = endpoint.fields.filter((field) => !endpoint.unread.includes(field)).map(named);
  const properties = Object.fromEntries(checked.map((f) => [f, { type: "string" as const }])) as Record<K, { type: "string" }>;
  return { fields: required, schema: { type: "object", required, properties } };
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

/**
 * A declared endpoint: its form is checked as `formOf` says, and the handler may only give a reply
 * the endpoint declares. Two calls, so that the reply type is fixed before the handler is read.
 */
export function postEndpoint<F extends string, R extends Reply>(app: FastifyInstance, endpoint: Endpoint<F, R>) {
  return (handler: (form: { [P in F]: string }, request: FastifyRequest, reply: FastifyReply) => Promise<R>): void =>
    postForm(app, endpoint.path, formOf(endpoint) as unknown as FormDecl<F>, handler);
}

export const success: { status: "success" } = Object.freeze({ status: "success" });
export const failure: { status: "failure" } = Object.freeze({ status: "failure" });

export function outcome(done: boolean): { status: "success" } | { status: "failure" } {
  return done ? success : failure;
}

/** A refusal that says why. */
export function refusal<const M extends string>(message: M): { status: "failure"; message: M } {
  return { status: "failure", message };
}

/** A resend's reply; a refusal while the phone waits says how many seconds are left. */
export function resendReply(result: { sent: true } | { sent: false; retryAfterSec: number }): ResendReply {
  if (result.sent) return success;
  return result.retryAfterSec > 0 ? { status: "failure", retry_after_sec: result.retryAfterSec } : failure;
}

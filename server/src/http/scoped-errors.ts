import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { failure } from "./form";

export interface ScopedErrors {
  /** the status a refusal of this scope is answered with, given the one the framework chose */
  refusal: (status: number) => number;
  /** the log line of a server fault; it names the scope, never the request's body */
  failed: string;
  /** what a fault's log line tells about the request; the method unless told otherwise */
  logged?: (request: FastifyRequest) => Record<string, unknown>;
}

/**
 * The error handler of a scope whose replies differ from the app's (files answer 404, the push
 * relay its own codes): a refusal gets `failure` with the scope's status, a server fault is
 * logged and answered 500 with no detail.
 */
export function scopedErrorHandler({ refusal, failed, logged = (request) => ({ method: request.method }) }: ScopedErrors) {
  return (error: Pick<FastifyError, "statusCode">, request: FastifyRequest, reply: FastifyReply) => {
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status < 500) return reply.code(refusal(status)).send(failure);
    request.log.error({ ...logged(request), status: 500 }, failed);
    return reply.code(500).send(failure);
  };
}

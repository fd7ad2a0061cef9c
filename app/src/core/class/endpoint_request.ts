// A data source's call through the endpoint's declaration: the form goes out in the declared
// order and the outcome carries the endpoint's own reply type.
import { orderedForm, type Endpoint, type FormOf, type ReplyOf } from "@zarnofa/common/endpoints";
import { endpoint as urlOf } from "../constant/linkapi";
import type { Crud, UploadFile } from "./crud";
import type { StatusRequest } from "./statusrequest";

/** A failure state of the request layer, or the reply as the endpoint declares it. */
export type Outcome<E> = StatusRequest.offlinefailure | StatusRequest.serverfailure | ReplyOf<E>;

export function postEndpoint<E extends Endpoint>(crud: Crud, endpoint: E, form: FormOf<E>): Promise<Outcome<E>> {
  return crud.postData(urlOf(endpoint.path), orderedForm(endpoint, form)) as Promise<Outcome<E>>;
}

/** Multipart with the endpoint's one file after its text fields. */
export function postEndpointWithFile<E extends Endpoint>(crud: Crud, endpoint: E, form: FormOf<E>, upload: UploadFile): Promise<Outcome<E>> {
  return crud.postDataWithOneFile(urlOf(endpoint.path), orderedForm(endpoint, form), upload, endpoint.file) as Promise<Outcome<E>>;
}

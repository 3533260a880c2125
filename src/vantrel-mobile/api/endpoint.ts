// One request of the operations API declared once: its method, its path, the type of its query and
// the reader of its answer. A family of screens declares its endpoints in a file of its own and its
// models call them, so a path is written in one place only.
import { ApiException } from "./api-exception.ts";
import type { CallOptions, MemberClient, QueryMap } from "./member-client.ts";
import { positiveId, textForm } from "./values.ts";

export type EndpointMethod = "GET" | "POST" | "PUT" | "DELETE";

/** What an endpoint needs of the client; tests may hand in a double. */
export type EndpointClient = Pick<MemberClient, "call">;

/** The path params are asked for only where the path has any. */
type PathArgs<Params> = [Params] extends [undefined] ? { params?: undefined } : { params: Params };

export type EndpointRequest<Query, Params> = PathArgs<Params> & {
  query?: Query;
  /** The JSON body; none sends no body. */
  data?: unknown;
  /** The idempotency key of a write. */
  key?: string;
  anonymous?: boolean;
};

export interface EndpointDefinition<Answer, Query, Params> {
  /** "GET" by default. */
  method?: EndpointMethod;
  path: string | ((params: Params) => string);
  /** Reads the answer's data with the query it was asked with; the data as it came by default. */
  read?: (data: unknown, query: Query) => Answer;
}

export interface Endpoint<Answer = unknown, Query extends object = QueryMap, Params = undefined> {
  readonly method: EndpointMethod;
  /** The path of the request, for a `Command` that sends and keeps a write. */
  path(this: void, ...params: [Params] extends [undefined] ? [] : [Params]): string;
  readonly read: (data: unknown, query: Query) => Answer;
  /** One request through `MemberClient.call`, its answer read by the endpoint's reader. */
  call(client: EndpointClient, ...request: EndpointArgs<Query, Params>): Promise<Answer>;
}

type EndpointArgs<Query, Params> = [Params] extends [undefined]
  ? [request?: EndpointRequest<Query, Params>]
  : [request: EndpointRequest<Query, Params>];

/** The text of an id put into a path; anything but a positive id is refused before a request. */
export function pathId(value: unknown): string {
  if (!positiveId(value)) throw new ApiException("请求路径无效。");
  return textForm(value);
}

export function endpoint<Answer = unknown, Query extends object = QueryMap, Params = undefined>(
  definition: EndpointDefinition<Answer, Query, Params>,
): Endpoint<Answer, Query, Params> {
  const method = definition.method ?? "GET";
  const read = definition.read ?? ((data: unknown) => data as Answer);
  const pathOf = (params: Params): string =>
    typeof definition.path === "string" ? definition.path : definition.path(params);
  return Object.freeze({
    method,
    read,
    path: (...params: unknown[]) => pathOf(params[0] as Params),
    async call(client: EndpointClient, ...args: unknown[]): Promise<Answer> {
      const request = (args[0] ?? {}) as EndpointRequest<Query, Params> & { params?: Params };
      const query = (request.query ?? {}) as Query;
      const path = pathOf(request.params as Params);
      const options: CallOptions = { method, query: query as QueryMap };
      if (request.data !== undefined) options.data = request.data;
      if (request.key !== undefined) options.key = request.key;
      if (request.anonymous !== undefined) options.anonymous = request.anonymous;
      return read(await client.call(path, options), query);
    },
  }) as Endpoint<Answer, Query, Params>;
}

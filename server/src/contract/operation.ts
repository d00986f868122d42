import type { z } from 'zod'

/**
 * One API operation: `POST <API base>/<name>` taking one JSON object (plus `token`) and answering the
 * envelope `{ code, msg, data }`, whose `data` on code 200 is what `reply` describes.
 */
export interface Operation<
  Name extends string = string,
  Auth extends boolean = boolean,
  Input extends z.ZodType = z.ZodType,
  Reply extends z.ZodType = z.ZodType,
> {
  name: Name
  /** Whether a signed-in session is required. */
  auth: Auth
  /** One line for the API document. */
  summary: string
  /** Unknown fields are dropped, known ones checked; the output is what the server works with. */
  input: Input
  /** `data` of a successful reply; fields it does not name are not sent. */
  reply: Reply
}

export function defineOperation<
  const Name extends string,
  Auth extends boolean,
  Input extends z.ZodType,
  Reply extends z.ZodType,
>(operation: Operation<Name, Auth, Input, Reply>): Operation<Name, Auth, Input, Reply> {
  return operation
}

type ByName<Ops extends readonly unknown[]> = {
  [O in Ops[number] as O extends Operation<infer Name> ? Name : never]: O
}

/** The operations of one area, keyed by name. */
// Typed loosely on purpose: a constraint here would become the contextual type of each definition and
// widen what TypeScript infers for it.
export function operationGroup<Ops extends readonly unknown[]>(...operations: Ops): ByName<Ops> {
  return Object.fromEntries((operations as readonly Operation[]).map((o) => [o.name, o])) as ByName<Ops>
}

import type { FastifyInstance } from 'fastify';

/**
 * The administrators' entry: `npm run admin -- <verb> [arguments…]`.
 *
 * A verb is one task (list pending top-ups, approve one, …). An area adds its verbs in a file of its own
 * and one line to `adminVerbs` in `cli.ts`. A verb gets the whole server built on the configured database (no
 * listening, no demo seeding), the words after its name, and `out` for what it prints. It reports misuse by
 * throwing `UsageError` (the usage text is shown, exit status 2) and refusals by throwing the server's typed
 * errors (their message is shown, exit status 1).
 */
export interface AdminVerb {
  /** The word typed after `npm run admin --`, lower case, e.g. "topups:approve". */
  name: string;
  /** The arguments as the usage text shows them, e.g. "<requestId>"; empty when there are none. */
  args: string;
  /** One line: what the verb does. */
  summary: string;
  run(context: AdminContext, args: string[]): Promise<void>;
}

export interface AdminContext {
  app: FastifyInstance;
  /** One line of output for the administrator. */
  out(line: string): void;
}

/** Misuse of a verb: wrong number or form of arguments. */
export class UsageError extends Error {}

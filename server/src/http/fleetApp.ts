import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** The fleet server's Fastify instance, whose route schemas are TypeBox schemas. */
export type FleetApp = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

/** What a route's input texts are when its schema refuses the input: per member, and for the whole input. */
export interface InvalidInputTexts {
  /** The text for a refused input that no member's text covers. */
  whole: string;
  /** Per member of the body, params or query: the text when that member is missing or of the wrong kind. */
  members?: Readonly<Record<string, string>>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    invalidInput?: InvalidInputTexts;
    /** A sign-in route, whose refusals the metrics count by kind. */
    signIn?: 'driver' | 'staff';
  }
}

// What every service of the backend works with.
import type { FastifyBaseLogger } from 'fastify';
import type { ResolvedOptions } from './config';
import type { Db } from './db';
import type { Hub } from './hub';

export interface Core {
  db: Db;
  hub: Hub;
  options: ResolvedOptions;
  now: () => number;
  log: FastifyBaseLogger;
}

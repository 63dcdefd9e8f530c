import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/database.js';
import { EvolutionRepository } from '../../db/evolution.js';
import { RoutineRepository } from '../../db/routines.js';
import { EmbeddedInsightWriter, type InsightWriter } from '../../evolution/insight.js';
import { EvolutionService } from '../../evolution/service.js';
import { customerIdOf } from '../auth-hook.js';

// Static paths: Fastify matches them before the analyses' parametric `/analyses/:id`, so
// "evolution" is never read as an analysis id.
export function evolutionRoutes(app: FastifyInstance, evolution: EvolutionService): void {
  app.get('/analyses/evolution', (request) => evolution.evolution(customerIdOf(request)));
  app.get('/analyses/evolution/insight', (request) => evolution.insight(customerIdOf(request)));
}

/** The evolution's service over the database, with the embedded insight writer by default. */
export function registerEvolution(
  app: FastifyInstance,
  database: Database,
  now: () => Date,
  writer: InsightWriter = new EmbeddedInsightWriter(),
): EvolutionService {
  const service = new EvolutionService({
    evolution: new EvolutionRepository(database.db),
    routines: new RoutineRepository(database.db, database.dialect),
    writer,
    now,
  });
  evolutionRoutes(app, service);
  return service;
}

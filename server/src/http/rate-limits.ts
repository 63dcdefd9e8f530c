import {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { RateLimitRepository } from '../db/rate-limits.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counted under the sign-in budget (per address) instead of the public one. */
    isSignIn?: boolean;
  }
}

/**
 * Three budgets, each with its own counters: sign-in per address (a tight one, against token
 * guessing), the other public routes per address (health checks, the development provider), and
 * everything else per signed-in customer. The budget is read from the matched route, never from
 * the address as written, which may spell the same route in many ways (`/%61uth/refresh`).
 */
export const Budgets = { signIn: 'signin', public: 'public', customer: 'customer' } as const;
export type Budget = (typeof Budgets)[keyof typeof Budgets];

export interface BudgetLimits {
  readonly signInPerMin: number;
  readonly publicPerMin: number;
  readonly customerPerMin: number;
}

export function budgetOf(request: FastifyRequest): Budget {
  const config = request.routeOptions.config;
  if (config.isSignIn === true) return Budgets.signIn;
  if (request.customerId !== null) return Budgets.customer;
  return Budgets.public;
}

export function budgetMax(request: FastifyRequest, limits: BudgetLimits): number {
  switch (budgetOf(request)) {
    case Budgets.signIn:
      return limits.signInPerMin;
    case Budgets.public:
      return limits.publicPerMin;
    case Budgets.customer:
      return limits.customerPerMin;
  }
}

export function budgetKey(request: FastifyRequest): string {
  const budget = budgetOf(request);
  // An IPv6 client usually holds a whole /64: counted as one address, as the limiter does by
  // default, and an IPv4 address is the same whether or not it arrives IPv6-mapped.
  return budget === Budgets.customer
    ? `${budget}:${String(request.customerId)}`
    : `${budget}:ip:${normalizeIP(request.ip)}`;
}

/**
 * The limiter's counters in the database, so that all API nodes count together. Windows are
 * fixed and aligned to the clock (every node agrees on where one starts without talking to the
 * others); the first request of a new window on each node purges the windows that ended.
 */
class DatabaseRateLimitStore implements FastifyRateLimitStore {
  private purgedWindow = -1;

  constructor(
    private readonly repository: RateLimitRepository,
    private readonly now: () => Date,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const nowMs = this.now().getTime();
    const window = Math.floor(nowMs / timeWindow);
    const start = window * timeWindow;
    const end = start + timeWindow;
    this.purge(window, nowMs)
      .then(() =>
        this.repository.hit(key, new Date(start).toISOString(), new Date(end).toISOString()),
      )
      .then(
        (current) => callback(null, { current, ttl: end - nowMs }),
        (error: unknown) =>
          callback(error instanceof Error ? error : new Error('rate-limit store failed')),
      );
  }

  // Every route shares the one store: the key already names the budget.
  child(): FastifyRateLimitStore {
    return this;
  }

  private async purge(window: number, nowMs: number): Promise<void> {
    if (window === this.purgedWindow) return;
    this.purgedWindow = window;
    await this.repository.purgeExpired(new Date(nowMs).toISOString());
  }
}

/** The store in the shape the limiter plugin builds it: a class it instantiates itself. */
export function databaseRateLimitStore(
  repository: RateLimitRepository,
  now: () => Date,
): FastifyRateLimitStoreCtor {
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(repository, now);
    }
  };
}

// Fault injection for reliability tests: per route, answer a status, wait, or drop the
// connection, for the next N requests or a share of them. Rules come from TOVRIK_FAULTS at
// start and from the admin route "/__faults", which answers this computer's console only
// (from a loopback address, to a loopback name, sent by no page of another name).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isConsoleRequest } from './loopback';
import { badRequest, HttpError } from './webservice/input';

export interface FaultRule {
  /** "METHOD path": the method or "*", then a route pattern ("/service/json/articles/:id"), a path, or a prefix ending in "*". */
  route: string;
  /** Answer this status with {error} instead of the route's answer. */
  status?: number;
  /** Wait this long first. */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Let the route act first, then wait or drop instead of sending its answer: a reply lost after the server acted. */
  after?: boolean;
  /** Apply to the next N matching requests, then the rule ends; every matching request when left out. */
  count?: number;
  /** The share of matching requests hit, from 0 to 1; all when left out. */
  share?: number;
}

export const FAULTS_ENV = 'TOVRIK_FAULTS';
export const FAULTS_ROUTE = '/__faults';
const MAX_DELAY_MS = 120000;

function readRule(value: unknown): FaultRule {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('a fault rule must be an object');
  const r = value as Record<string, unknown>;
  if (typeof r.route !== 'string' || !/^(\*|[A-Z]+) \/\S*$/.test(r.route)) throw badRequest('"route" must read "METHOD /path"');
  const rule: FaultRule = { route: r.route };
  if (r.status !== undefined) {
    if (!Number.isInteger(r.status) || (r.status as number) < 100 || (r.status as number) > 599) throw badRequest('"status" must be an HTTP status');
    rule.status = r.status as number;
  }
  if (r.delayMs !== undefined) {
    if (typeof r.delayMs !== 'number' || r.delayMs < 0 || r.delayMs > MAX_DELAY_MS) throw badRequest(`"delayMs" must be 0 to ${MAX_DELAY_MS}`);
    rule.delayMs = r.delayMs;
  }
  if (r.drop !== undefined) {
    if (typeof r.drop !== 'boolean') throw badRequest('"drop" must be true or false');
    rule.drop = r.drop;
  }
  if (r.after !== undefined) {
    if (typeof r.after !== 'boolean') throw badRequest('"after" must be true or false');
    rule.after = r.after;
  }
  if (r.count !== undefined) {
    if (!Number.isInteger(r.count) || (r.count as number) < 1) throw badRequest('"count" must be a whole number above 0');
    rule.count = r.count as number;
  }
  if (r.share !== undefined) {
    if (typeof r.share !== 'number' || r.share < 0 || r.share > 1) throw badRequest('"share" must be 0 to 1');
    rule.share = r.share;
  }
  if (rule.status === undefined && rule.delayMs === undefined && !rule.drop) throw badRequest('a fault rule needs "status", "delayMs" or "drop"');
  if (rule.after && rule.status !== undefined) throw badRequest('"after" takes "delayMs" or "drop", not "status"');
  return rule;
}

/** One rule or a list of them, as sent to the admin route or set in TOVRIK_FAULTS. */
export function readFaultRules(value: unknown): FaultRule[] {
  return (Array.isArray(value) ? value : [value]).map(readRule);
}

function matches(rule: FaultRule, request: FastifyRequest): boolean {
  const [method, pattern] = rule.route.split(' ');
  if (method !== '*' && method !== request.method) return false;
  const path = request.url.split('?')[0];
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path || pattern === request.routeOptions.url;
}

export class Faults {
  private rules: FaultRule[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  add(rules: FaultRule[]): void {
    this.rules.push(...rules);
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule that hits this request, counted down; none when the request goes through. */
  take(request: FastifyRequest): FaultRule | undefined {
    const rule = this.rules.find((r) => matches(r, request));
    if (!rule || (rule.share !== undefined && this.random() >= rule.share)) return undefined;
    if (rule.count !== undefined && --rule.count === 0) this.rules.splice(this.rules.indexOf(rule), 1);
    return rule;
  }
}

/** The rule taken for a request, kept until its answer is about to go when it acts after the route. */
const AFTER = Symbol('fault after the route');
type WithRule = FastifyRequest & { [AFTER]?: FaultRule };

/** Waits, then drops the connection when the rule says so; true when it was dropped. */
async function delayOrDrop(rule: FaultRule, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
  if (!rule.drop) return false;
  reply.hijack();
  request.raw.socket.destroy();
  return true;
}

/** Hooks the faults into every route and adds the admin route. */
export async function faultInjection(app: FastifyInstance, faults: Faults): Promise<void> {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith(FAULTS_ROUTE)) return;
    const rule = faults.take(request);
    if (!rule) return;
    if (rule.after) {
      (request as WithRule)[AFTER] = rule;
      return;
    }
    if (await delayOrDrop(rule, request, reply)) return;
    if (rule.status !== undefined) return reply.code(rule.status).send({ error: `injected fault ${rule.status}` });
  });
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const rule = (request as WithRule)[AFTER];
    if (rule) await delayOrDrop(rule, request, reply);
    return payload;
  });

  const guard = async (request: FastifyRequest): Promise<void> => {
    if (!isConsoleRequest(request)) throw new HttpError(403, 'fault injection answers this computer\'s own console only');
  };
  app.get(FAULTS_ROUTE, { onRequest: guard }, async () => ({ rules: faults.list() }));
  app.post(FAULTS_ROUTE, { onRequest: guard }, async (request) => {
    faults.add(readFaultRules(request.body));
    return { rules: faults.list() };
  });
  app.delete(FAULTS_ROUTE, { onRequest: guard }, async () => {
    faults.clear();
    return { rules: [] };
  });
}

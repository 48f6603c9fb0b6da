import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { actingTechnician, authenticate, operatorOf, technicianOf, type ServiceContext } from './context';

/**
 * Who may call a route, declared in its options (`{ config: { access: 'technician' } }`):
 * - `public`: anyone, without a token (health, sign-in);
 * - `user`: any signed-in user, customer or technician;
 * - `technician`: a signed-in technician, approved or not (reading and editing the own profile);
 * - `approved`: an approved technician (every action on jobs and on duty);
 * - `operator`: a signed-in operator (creating bookings and offering them to technicians).
 */
export type Access = 'public' | 'user' | 'technician' | 'approved' | 'operator';

const ACCESS: readonly Access[] = ['public', 'user', 'technician', 'approved', 'operator'];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /**
     * The handler checks the declared access itself, in the same round trip to the database
     * as its own work (a location report). Should the request fail before the handler runs
     * (a body that cannot be read), the declared check still answers first.
     */
    accessInHandler?: boolean;
  }
}

/** Requests of an `accessInHandler` route whose handler has taken the access check over. */
const checkedByHandler = new WeakSet<FastifyRequest>();

/** Called first thing by an `accessInHandler` route's handler: it answers for the access from here on. */
export function accessCheckedByHandler(request: FastifyRequest): void {
  checkedByHandler.add(request);
}

/** The check a route's declared access asks for; throws the refusal. */
async function declaredCheck(ctx: ServiceContext, request: FastifyRequest, access: Access | undefined): Promise<void> {
  if (access === 'user') await authenticate(ctx, request);
  else if (access === 'technician') await technicianOf(ctx, await authenticate(ctx, request));
  else if (access === 'approved') await actingTechnician(ctx, request);
  else if (access === 'operator') operatorOf(await authenticate(ctx, request));
}

/**
 * For a request that failed before its `accessInHandler` handler ran: the access check, so
 * that a caller without the right is refused as on every other route, whatever their body.
 */
export async function accessBeforeFailure(ctx: ServiceContext, request: FastifyRequest): Promise<void> {
  if (request.routeOptions.config.accessInHandler !== true || checkedByHandler.has(request)) return;
  await declaredCheck(ctx, request, request.routeOptions.config.access);
}

/** The four declarations, to give as a route's options: `app.get('/api/me', SIGNED_IN, handler)`. */
export const PUBLIC = { config: { access: 'public' as Access } };
export const SIGNED_IN = { config: { access: 'user' as Access } };
export const TECHNICIAN = { config: { access: 'technician' as Access } };
export const APPROVED = { config: { access: 'approved' as Access } };
export const OPERATOR = { config: { access: 'operator' as Access } };

/** A route as registered, with the access it declared. */
export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
}

/**
 * Makes every `/api/` route declare its access: registering one that declares none (or an
 * unknown level) throws, so the service does not start; and the declared check runs for every
 * request before its body is read or its handler runs. Call before any route is registered.
 * Gives the list of declared routes, filled as routes are registered.
 */
export function guardRoutes(app: FastifyInstance, ctx: ServiceContext): DeclaredRoute[] {
  const routes: DeclaredRoute[] = [];
  app.addHook('onRoute', (route) => {
    const access = (route.config as { access?: unknown } | undefined)?.access;
    if (route.url.startsWith('/api/')) {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!ACCESS.includes(access as Access)) {
        throw new Error(
          `${methods.join(', ')} ${route.url} declares no access: give it { config: { access: ${ACCESS.map((a) => `'${a}'`).join(' | ')} } }`,
        );
      }
      for (const method of methods) routes.push({ method, url: route.url, access: access as Access });
    }
    // The check goes on the route itself, first of its own hooks, so that a route that needs
    // none (public, or checked in its handler: a fleet's reports) runs none at all. A new list:
    // the HEAD route made for a GET starts from the GET's options as they were given.
    const declared = ACCESS.includes(access as Access) ? (access as Access) : undefined;
    if (declared === undefined || declared === 'public' || route.config?.accessInHandler === true) return;
    const check: onRequestHookHandler = (request, _reply, done) => {
      declaredCheck(ctx, request, declared).then(() => done(), done);
    };
    const own =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [check, ...own];
  });
  return routes;
}

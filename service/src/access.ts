import type { FastifyInstance } from 'fastify';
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
  }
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
    if (!route.url.startsWith('/api/')) return;
    const access = (route.config as { access?: unknown } | undefined)?.access;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!ACCESS.includes(access as Access)) {
      throw new Error(
        `${methods.join(', ')} ${route.url} declares no access: give it { config: { access: ${ACCESS.map((a) => `'${a}'`).join(' | ')} } }`,
      );
    }
    for (const method of methods) routes.push({ method, url: route.url, access: access as Access });
  });
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === 'user') await authenticate(ctx, request);
    else if (access === 'technician') await technicianOf(ctx, await authenticate(ctx, request));
    else if (access === 'approved') await actingTechnician(ctx, request);
    else if (access === 'operator') operatorOf(await authenticate(ctx, request));
  });
  return routes;
}

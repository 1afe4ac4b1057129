// Every signed API controller, one route module each (server/routes/<controller>.ts). Add yours
// with one line: to `uploadRoutes` when it has a route that takes pictures (config.upload), else
// to `routes`. /Version is not here: it is the one unsigned call (see app.ts).
import type { RouteModule } from '../types'

export const routes: Array<() => Promise<{ default: RouteModule }>> = [
  () => import('./public'),
  () => import('./member'),
  () => import('./account'),
  () => import('./category'),
  () => import('./goods'),
  () => import('./discount'),
  () => import('./home'),
  () => import('./goods-details'),
  () => import('./cart'),
  () => import('./will'),
  () => import('./collect'),
  () => import('./store'),
  () => import('./member-hub'),
  () => import('./message'),
  () => import('./article'),
  () => import('./news'),
  () => import('./member-wallet'),
  () => import('./gift'),
]

/** The modules with upload routes: registered where multipart bodies are read (app.ts). */
export const uploadRoutes: Array<() => Promise<{ default: RouteModule }>> = [
  () => import('./member-account'),
  () => import('./comment'),
  () => import('./task'),
  () => import('./task-life'),
  () => import('./friend'),
]

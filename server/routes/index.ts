// Every signed API controller, one route module each (server/routes/<controller>.ts). Add yours
// with one line. /Version is not here: it is the one unsigned call (see app.ts).
import type { RouteModule } from '../types'

export const routes: Array<() => Promise<{ default: RouteModule }>> = [
  () => import('./public'),
  () => import('./member'),
  () => import('./account'),
  () => import('./member-account'),
  () => import('./category'),
  () => import('./goods'),
  () => import('./discount'),
  () => import('./home'),
  () => import('./goods-details'),
  () => import('./cart'),
  () => import('./will'),
  () => import('./comment'),
  () => import('./collect'),
  () => import('./store'),
  () => import('./member-hub'),
  () => import('./message'),
  () => import('./article'),
  () => import('./news'),
  () => import('./task'),
  () => import('./task-life'),
  () => import('./member-wallet'),
  () => import('./gift'),
  () => import('./friend'),
]

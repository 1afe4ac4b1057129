// Console reports: the dashboard, the pending work counted on the menu, and the withdrawals of a
// range of days as CSV.
import { AdminNoFields, DashboardReply, PendingReply, WithdrawalExportRequest } from '../../protocol/api/admin'
import { dashboard, exportWithdrawals, pendingWork } from '../admin/reports'
import { operatorOf } from '../admin/session'
import { ok } from '../reply'
import type { RouteModule } from '../types'

const adminReportRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/dashboard', { schema: { body: AdminNoFields, response: { 200: DashboardReply } } }, async () => ok({ result: await dashboard(db) }))

  app.post('/pending', { schema: { body: AdminNoFields, response: { 200: PendingReply } } }, async () => {
    const { members, withdrawals } = await pendingWork(db)
    return ok({ result: { members, withdrawals } })
  })

  // The file itself, not the envelope (a refusal still answers the envelope).
  app.post('/withdrawals/export', { schema: { body: WithdrawalExportRequest } }, async (request, reply) => {
    const { from, to, basis } = request.body
    const { csv } = await exportWithdrawals(db, operatorOf(request), { from, to, basis })
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="withdrawals-${from}-${to}.csv"`)
      .send(csv)
  })
}

export default adminReportRoutes

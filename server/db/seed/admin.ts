// Demo operator of a development database: "admin" with a published password, an administrator,
// marked as the default operator so that production refuses to start while it exists.
import type { DB } from '../database'
import { addOperator, DEMO_OPERATOR } from '../../admin/operators'

export const DEMO_OPERATOR_PASSWORD = 'lanhe-admin1'

export async function seedAdmin(db: DB, options: { passwordCost?: number }): Promise<void> {
  await addOperator(db, { name: DEMO_OPERATOR, role: 'admin', password: DEMO_OPERATOR_PASSWORD, mustChange: false, isDefault: true }, options.passwordCost ?? 17)
}

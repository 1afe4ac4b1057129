// Demo operator of a development database: "admin" with a published password, an administrator,
// marked as the default operator so that production refuses to start while it exists.
import type { DB } from '../database'
import { addOperator, DEMO_OPERATOR, DEMO_OPERATOR_PASSWORD } from '../../admin/operators'

export { DEMO_OPERATOR_PASSWORD }

export async function seedAdmin(db: DB, options: { passwordCost?: number }): Promise<void> {
  await addOperator(db, { name: DEMO_OPERATOR, role: 'admin', password: DEMO_OPERATOR_PASSWORD, mustChange: false, isDefault: true }, options.passwordCost ?? 17)
}

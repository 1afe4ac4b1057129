/**
 * Numbers the four roles and names them; isRoleType admits only the numbers, so the text "1"
 * fails.
 */
export const Roles = {
  dealer: 1,
  merchant: 2,
  hospital: 3,
  engineer: 4,
} as const

export type RoleType = (typeof Roles)[keyof typeof Roles]

export const roleNames: Record<RoleType, string> = {
  1: '经销商',
  2: '商家',
  3: '医院',
  4: '工程师',
}

export function isRoleType(value: unknown): value is RoleType {
  return value === 1 || value === 2 || value === 3 || value === 4
}

// Wallet records as the wallet lists them: the title of each record type.

/** Titles by record `type`; other types show no title. */
export const RECORD_TITLES: Readonly<Record<number, string>> = {
  0: '提现金额',
  1: '扫码返利',
  2: '好友红包',
}

export function recordTitle(type: number): string {
  return RECORD_TITLES[type] ?? ''
}

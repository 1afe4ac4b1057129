// Display helpers of the console: times in China time, roles by name.

/** "2024-06-01 14:05" in China time (UTC+8) from Unix seconds; '' for none. */
export function dateTime(seconds: number | null | undefined): string {
  if (!seconds) return ''
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export const ROLE_NAMES: Record<number, string> = { 1: '经销商', 2: '商家', 3: '医院', 4: '工程师' }

export const KIND_NAMES: Record<string, string> = { news: '新闻资讯', help: '帮助中心', welfare: '新客福利', about: '关于我们' }

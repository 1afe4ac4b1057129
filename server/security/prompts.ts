// Prompts of the abuse guards.

/** Too much at once: the password checks are all taken, or a counter kept changing under us. */
export const SERVER_BUSY_PROMPT = '系统繁忙，请稍后再试'

export const uploadQuotaPrompt = (what: 'pictures' | 'bytes') => what === 'pictures'
  ? '今天上传的图片数量已达上限，请明天再试'
  : '今天上传的图片大小已达上限，请明天再试'

export const lockedPrompt = (wait: string) => `密码错误次数过多，请${wait}后再试`

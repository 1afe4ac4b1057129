/*
 * Fills in the withdrawal form and follows it through local checks, the password prompt and the
 * post to /Member/withdraw. Nothing is sent before the prompt is confirmed, so a failed check or a
 * cancelled prompt leaves t.requests empty. t.answer takes the index of a button in the dialog's
 * buttons, and its second argument is the text typed into the prompt. A reply must be scripted
 * before the answer that sends the form.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * The inputs are found by placeholder. The keys match those of GOOD, which are also the names of
 * the posted fields.
 */
const PLACEHOLDERS = {
  bank: '请输入您的开户行', account_name: '请输入您的开户名', bank_number: '请输入您的银行账号', money: '请输入您的提现金额', mobile: '请输入您的手机号',
}
/**
 * The amount is a string because the form posts what was typed: '10.50' must not become 10.5.
 */
const GOOD = { bank: '中国银行', account_name: '李建国', bank_number: '6217000010001234567', money: '10.50', mobile: '13800000001' }

async function form(values: Partial<typeof GOOD> = {}): Promise<ScreenTest> {
  const t = await mountScreen('my_qianbao_zhuanru', { store: { token: 'tok' } })
  for (const [key, value] of Object.entries({ ...GOOD, ...values })) {
    // An empty value skips the typing and leaves the input untouched, which is how { bank: '' }
    // stands for a field not filled in.
    if (value) await t.type(PLACEHOLDERS[key as keyof typeof GOOD], value)
  }
  return t
}

const passwordPrompt = (t: ScreenTest) => t.dialogs.filter(d => d.title === '请输入二级密码')

describe('withdrawal form', () => {
  // Amounts need digits on both sides of a point, so '.5' and '5.' both fail. The last case breaks
  // two fields and expects only the bank toast: checks stop at the first failure, with the bank
  // before the amount.
  it.each([
    ['no bank', { bank: '' }, '银行名称不能空'],
    ['no account holder', { account_name: '' }, '开户名不能空'],
    ['letters in the account number', { bank_number: '12a4' }, '银行账号格式错误'],
    ['an amount ".5"', { money: '.5' }, '提现金额错误'],
    ['an amount "5."', { money: '5.' }, '提现金额错误'],
    ['a bad mobile number', { mobile: '1380000000' }, '手机格式错误'],
    ['no bank and a bad amount', { bank: '', money: 'x' }, '银行名称不能空'],
  ])('should stop at %s with its toast and send nothing', async (_case, values, text) => {
    const t = await form(values)
    await t.tap('确定提现')
    expect(t.toasts).toEqual([text])
    expect(passwordPrompt(t)).toEqual([])
    expect(t.requests).toEqual([])
  })

  // The form checks the shape of a value, not its sense: '-123' passes where '12a4' does not, and
  // an amount of 0 goes through.
  it.each([
    ['a signed account number', { bank_number: '-123' }],
    ['an amount of 0', { money: '0' }],
    ['an amount of 0.50', { money: '0.50' }],
  ])('should let %s through to the password prompt (the server decides)', async (_case, values) => {
    const t = await form(values)
    await t.tap('确定提现')
    expect(t.toasts).toEqual([])
    expect(passwordPrompt(t)).toHaveLength(1)
  })

  it('should ask for the password masked, send nothing on 取消, and send the fields as typed with it', async () => {
    const t = await form()
    await t.tap('确定提现')
    expect(passwordPrompt(t)[0]).toMatchObject({ kind: 'prompt', buttons: ['确定', '取消'], masked: true })
    // Index 1 is 取消 here, so the prompt closes without a request.
    await t.answer(1)
    expect(t.requests).toEqual([])

    await t.tap('确定提现')
    t.api.hold('/Member/withdraw')
    // An empty password is not stopped by the form; it goes out as pwdTwo ''.
    await t.answer(0, '')
    expect(t.requests.map(r => r.fields)).toEqual([{ ...GOOD, pwdTwo: '' }])
    expect(t.waiting).toBe('正在提交')
    // The post is still held, so this tap must not prompt again. The two prompts counted next are
    // the cancelled one and the confirmed one.
    await t.tap('确定提现')
    expect(passwordPrompt(t)).toHaveLength(2)
    expect(t.requests).toHaveLength(1)
  })

  it('should offer the main window or the wallet after a withdrawal', async () => {
    const t = await form()
    await t.tap('确定提现')
    t.api.reply('/Member/withdraw', { status: 200, prompt: '提现申请已提交', money: '129.00' })
    await t.answer(0, '123456')
    const done = t.dialogs.at(-1)!
    expect(done).toMatchObject({ kind: 'confirm', icon: 'success', message: '提现申请已提交', buttons: ['继续购物', '钱包'] })
    await t.answer(1)
    // The wallet is opened in reuse mode and may already be showing an old balance; the update
    // event is what makes it load again.
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'update', target: 'my_qianbao' }))
    expect(t.opened).toEqual([expect.objectContaining({ page: 'my_qianbao', mode: 'reuse' })])

    // A second withdrawal on the same form shows that the fields are kept and that the finished
    // call no longer blocks the button.
    await t.tap('确定提现')
    t.api.reply('/Member/withdraw', { status: 200, prompt: '提现申请已提交', money: '118.50' })
    await t.answer(0, '123456')
    await t.answer(0)
    // The wallet opened earlier is still in t.opened, so only the last entry is compared.
    expect(t.opened.at(-1)).toMatchObject({ page: 'index', mode: 'reuse' })
  })

  // The status decides, not the text: both 403 replies stay on the form whatever their prompt
  // says.
  it.each([
    [400, '请先设置二级密码', true],
    [403, '二级密码错误', false],
    [403, '余额不足', false],
  ])('should toast a refusal %i "%s", open pwd_two only for 400, and keep the form', async (status, prompt, opensPwdTwo) => {
    const t = await form()
    await t.tap('确定提现')
    t.api.reply('/Member/withdraw', { status, prompt })
    await t.answer(0, 'secret')
    expect(t.toasts).toEqual([prompt])
    expect(t.opened.map(o => o.page)).toEqual(opensPwdTwo ? ['pwd_two'] : [])
    expect((t.find(`input[placeholder="${PLACEHOLDERS.money}"]`) as HTMLInputElement).value).toBe('10.50')
  })
})

// Vant's dialogs, toasts, action sheet and waiting indicator for the browser platform. Loaded on
// first use (browser.ts), so that they and their styles stay out of the start-up chunk.
import {
  ActionSheet, Field, Icon,
  allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/icon/style'
import 'vant/es/toast/style'
import { h, ref, type VNode } from 'vue'
import { mountOverlay } from './overlay'
import type { ActionSheetOptions, ConfirmOptions, Dialogs, PromptAnswer, PromptOptions } from './types'

const THEME = '#0d7d76'

// By default Vant reuses a single toast, and a short message would then replace the waiting
// indicator. With several allowed, this module itself closes the earlier toast of each kind.
allowMultipleToast(true)
closeDialog()

/**
 * Vant keeps one dialog at a time, so dialogs wait for the one before them to close. Each answers
 * `cancelled` when dismissAll() closes it, shown or still waiting its turn (a waiting one is then
 * never shown).
 */
let dialogQueue: Promise<unknown> = Promise.resolve()
const cancellers = new Set<() => void>()
function queued<T>(run: () => Promise<T>, cancelled: T): Promise<T> {
  const answer = new Promise<T>(resolve => {
    let settled = false
    const finish = (value: T) => {
      if (settled) return
      settled = true
      cancellers.delete(cancel)
      resolve(value)
    }
    const cancel = () => finish(cancelled)
    cancellers.add(cancel)
    void dialogQueue.then(() => {
      if (!settled) run().then(finish, () => finish(cancelled))
    })
  })
  dialogQueue = answer
  return answer
}

let prompts = 0

/** Closers of the open action sheets: each closes its sheet as cancelled. */
const openSheets = new Set<() => void>()

const CANCEL_WORDS = /^(取\s*消|否|关闭)$/u
function buttonColor(text: string): string {
  // The whole label has to match: 取消 and 取 消 turn grey, but 取消订单 keeps the theme colour.
  return CANCEL_WORDS.test(text.replace(/\u3000/g, ' ').trim()) ? '#646566' : THEME
}

function messageWithIcon(message: string, icon?: ConfirmOptions['icon']): string | (() => VNode) {
  if (!icon) return message
  // Vant calls a message function as its render function, which is how the icon gets above the
  // text. A message without an icon stays a plain string.
  return () => h('div', { class: 'lanhe-dialog-icon' }, [
    h(Icon, { name: icon === 'success' ? 'passed' : 'warning-o', size: 40, color: THEME }),
    h('div', { style: 'margin-top: 8px; white-space: pre-wrap' }, message),
  ])
}

/**
 * Answers the position of the pressed button: the left one is Vant's cancel, whose rejection
 * becomes 0, and the right one is its confirm, which becomes 1. The meaning of the labels plays no
 * part.
 */
function twoButtons(options: { title?: string; message: string | (() => VNode); buttons: string[] }): Promise<number> {
  const [left, right] = options.buttons
  return showConfirmDialog({
    title: options.title,
    message: options.message,
    cancelButtonText: left,
    confirmButtonText: right,
    cancelButtonColor: buttonColor(left),
    confirmButtonColor: buttonColor(right),
    allowHtml: false,
  }).then(() => 1, () => 0)
}

export const browserDialogs: Dialogs = {
  toast(text) {
    lastToast?.close()
    lastToast = showToast({ message: text, duration: 2000, wordBreak: 'break-word' })
  },
  alert(message, title, button = '确定') {
    return queued(() => showDialog({ title, message, confirmButtonText: button, confirmButtonColor: THEME }).then(() => undefined, () => undefined), undefined)
  },
  confirm(options) {
    const buttons = options.buttons?.length ? options.buttons : ['取消', '确定']
    const message = messageWithIcon(options.message, options.icon)
    if (buttons.length === 1) {
      return queued(() => showDialog({ title: options.title, message, confirmButtonText: buttons[0], confirmButtonColor: THEME }).then(() => 0, () => 0), -1)
    }
    if (buttons.length > 2) return browserDialogs.actionSheet({ title: options.message, actions: buttons })
    return queued(() => twoButtons({ title: options.icon ? undefined : options.title, message, buttons }), -1)
  },
  prompt(options: PromptOptions): Promise<PromptAnswer> {
    const buttons = options.buttons?.length ? options.buttons : ['确定', '取消']
    const value = ref('')
    // Vant reuses its one dialog: a key of its own makes each prompt's field a new one, mounted
    // (and so focused) every time, not only the first.
    const key = ++prompts
    const message = () => h('div', { class: 'lanhe-prompt', key }, [
      options.message ? h('p', { style: 'margin: 0 0 8px' }, options.message) : null,
      h(Field, {
        modelValue: value.value,
        'onUpdate:modelValue': (text: string) => { value.value = text },
        type: options.masked ? 'password' : 'text',
        placeholder: options.placeholder,
        // The input takes the focus at once (autofocus does not act on inserted elements).
        onVnodeMounted: (vnode: VNode) => {
          setTimeout(() => (vnode.el as HTMLElement | null)?.querySelector('input')?.focus(), 60)
        },
        border: true,
        style: 'border: 1px solid #ebedf0; border-radius: 4px',
      }),
    ])
    return queued(() => twoButtons({ title: options.title, message, buttons }), -1)
      .then(index => (index < 0 ? { index, value: '' } : { index, value: value.value }))
  },
  actionSheet(options: ActionSheetOptions) {
    return new Promise<number>(resolve => {
      const show = ref(true)
      let answer = -1
      let dismissed = false
      const dismiss = () => {
        dismissed = true
        answer = -1
        show.value = false
      }
      openSheets.add(dismiss)
      mountOverlay(done => h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (next: boolean) => { show.value = next },
        title: options.title,
        actions: options.actions.map(name => ({ name })),
        cancelText: options.cancelText ?? '取消',
        closeOnClickAction: true,
        // a sheet that is closing after a dismissal takes no choice
        onSelect: (_action: unknown, index: number) => { if (!dismissed) answer = index },
        onClosed: () => { openSheets.delete(dismiss); done(); resolve(answer) },
      }))
    })
  },
  dismissAll() {
    const waiting = [...cancellers]
    if (waiting.length) closeDialog()
    for (const cancel of waiting) cancel()
    for (const dismiss of [...openSheets]) dismiss()
  },
}
/**
 * Declared after browserDialogs, which works because its methods read the variable only when
 * called, after the module has run to its end.
 */
let lastToast: ToastWrapperInstance | null = null

let waitingToast: ToastWrapperInstance | null = null
export function showWaiting(text?: string): void {
  waitingToast?.close()
  // A duration of 0 keeps the indicator up until closeWaiting() or the next showWaiting(), and
  // taps on the page are blocked meanwhile.
  waitingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}
export function closeWaiting(): void {
  waitingToast?.close()
  waitingToast = null
}


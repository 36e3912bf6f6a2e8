// The send-code button of every SMS form: its text is also its state.
// "发送验证码" or "重新发送" accept a tap; a running count ("60秒" … "1秒")
// ignores taps. After the code request is answered with 200 the count starts:
// one second later it reads 60秒, 60 s later 1秒, and from 61 s "重新发送".

import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Container } from '../container/types'
import type { ScreenContext } from '../context'
import type { Envelope } from '../backend/envelope'
import { isValidPhone } from './phone'

export const SEND_CODE = '发送验证码'
export const SEND_AGAIN = '重新发送'
const START = 60

export interface SmsCountdown {
  /** The button's text. */
  text: Ref<string>
  /** True while a tap on the button should be honoured. */
  canSend(): boolean
  /** Starts the count (call it when the code request answered 200). */
  start(): void
  /** Stops any count and shows "发送验证码" again (the phone number changed). */
  reset(): void
}

export function smsCountdown(api: Pick<Container, 'setInterval' | 'clearInterval'>): SmsCountdown {
  const text = ref(SEND_CODE)
  let timer: number | undefined

  function stop() {
    if (timer !== undefined) api.clearInterval(timer)
    timer = undefined
  }

  return {
    text,
    // A count has at most three characters ("60秒"); both idle texts are longer.
    canSend: () => text.value.length > 3,
    start() {
      stop()
      let counter = START
      timer = api.setInterval(() => {
        if (counter > 0) text.value = `${counter}秒`
        else {
          text.value = SEND_AGAIN
          stop()
        }
        counter -= 1
      }, 1000)
    },
    reset() {
      stop()
      text.value = SEND_CODE
    },
  }
}

export interface SmsCodeSender {
  /** The button's text: "发送验证码", a running count, or "重新发送". */
  text: Ref<string>
  /** The button shows a running count and ignores taps. */
  counting: ComputedRef<boolean>
  /** A tap on the button: checks the number, asks for the code, starts the count on 200. */
  send(account: string): Promise<void>
  /** The phone number changed: a new code may be asked for at once. */
  reset(): void
}

/**
 * The send-code button of a form: the countdown, the phone rule and the code
 * request (`request` posts to the form's own endpoint). One request at a time;
 * a code answered for a number the user has since changed starts no count.
 */
export function smsCodeSender({ api, toast }: Pick<ScreenContext, 'api' | 'toast'>, request: (account: string) => Promise<Envelope>): SmsCodeSender {
  const countdown = smsCountdown(api)
  let sending = false
  let numberChanges = 0

  return {
    text: countdown.text,
    counting: computed(() => !countdown.canSend()),
    async send(account) {
      if (sending || !countdown.canSend()) return
      if (!isValidPhone(account)) return toast('请检查手机号')
      sending = true
      const asked = numberChanges
      const res = await request(account)
      sending = false
      if (res.code !== 200) return toast(res.msg)
      if (asked === numberChanges) countdown.start()
    },
    reset() {
      numberChanges += 1
      countdown.reset()
    },
  }
}

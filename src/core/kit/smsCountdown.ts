// The send-code button of every SMS form: its text is also its state.
// "发送验证码" or "重新发送" accept a tap; a running count ("60秒" … "1秒")
// ignores taps. After the code request is answered with 200 the count starts:
// one second later it reads 60秒, 60 s later 1秒, and from 61 s "重新发送".

import { ref, type Ref } from 'vue'
import type { Container } from '../container/types'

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

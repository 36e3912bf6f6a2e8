// The first-run agreement: the user agreement followed by the privacy policy,
// asked one after the other; dismissing it once keeps it away for good.

import { ref } from 'vue'
import type { ScreenContext } from '../../context'
import { PRIVACY_POLICY_ID, USER_AGREEMENT_ID, loadAgreement } from '../agreements'
import { FIRST_RUN_KEY } from '../root/model'

export function hideTreatyModel(ctx: ScreenContext) {
  const content = ref('')

  async function load() {
    const user = await loadAgreement(ctx, USER_AGREEMENT_ID)
    if (user === null) return
    const privacy = await loadAgreement(ctx, PRIVACY_POLICY_ID)
    if (privacy === null) return
    content.value = user + privacy
  }
  void load()

  /** The close icon and "我知道了" alike. */
  function dismiss() {
    ctx.api.setStorage(FIRST_RUN_KEY, 'true')
    ctx.api.closeFrame()
  }

  return { content, dismiss }
}

import { reactive } from 'vue'
import { hasExtraDecimals, WITHDRAW_DECIMALS_TEXT, type ObtainableAnswer, type SettleCard } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { navigateBack, navigateTo, onLoad, onShowAgain } from '@/platform/screen'
import { maskPhone } from '@/domain/phone'
import { fenOf } from '@/domain/money'
import { createSave } from '@/common/saveForm'
import { useSmsCode } from '@/domain/smsCode'

export const NO_CARD = '暂未添加结算卡 >>'
/** The card line while the card could not be read: a tap asks again instead of offering a second card. */
export const CARD_UNKNOWN = '结算卡查询失败，点击重试'
export const CARD_FORM = 'pages/my/my_wallet/withdraw/add_statement_card/add_statement_card' as const

/** The card line: bank and the last four characters of the number. */
export const cardLine = (card: Pick<SettleCard, 'bankName' | 'bankNo'>) => `${card.bankName}(${String(card.bankNo ?? '').slice(-4)})`

export interface WithdrawForm {
  withdrawAmount: string
  balanceAmount: string
  bankCard: string
  flag: boolean
  smsCode: string
}

/** The form's checks in their order: the first failure, or null when it may be sent. "card" opens the no-card dialog. */
export function withdrawCheck(f: WithdrawForm): string | 'card' | null {
  if (hasExtraDecimals(f.withdrawAmount)) return WITHDRAW_DECIMALS_TEXT
  // In fen, so that 100.10 against a balance of 100.1 is no excess; an amount that is no number counts as 0.
  const amount = fenOf(f.withdrawAmount)
  if (amount > fenOf(f.balanceAmount)) return '提现金额不能超过可提现余额'
  if (f.bankCard === NO_CARD) return 'card'
  if (f.bankCard === CARD_UNKNOWN) return '结算卡查询失败，请稍后再试'
  if (!f.flag) return '请先阅读并勾选提现说明'
  if (amount < 10_000) return '提现金额需大于100元'
  if (!f.smsCode) return '请输入验证码'
  return null
}

export function useWithdraw() {
  const state = reactive({
    withdrawAmount: '',
    balanceAmount: '0.00',
    bankCard: NO_CARD,
    cardId: '' as string | number,
    phone: '',
    phoneNo: '',
    smsCode: '',
    flag: false,
    tuijianShow1: false,
    tuijianShow2: false,
  })
  const { code, sendSmsCode } = useSmsCode(() => state.phone)
  const save = createSave()

  async function initData(): Promise<void> {
    await Promise.all([
      call(api.getUserSettleCard({})).then((card: SettleCard | null | undefined) => {
        if (!card) {
          if (!state.cardId) state.bankCard = card === undefined ? CARD_UNKNOWN : NO_CARD
          return
        }
        state.cardId = card.id
        state.bankCard = cardLine(card)
      }),
      call(api.getObtainable({})).then((data: ObtainableAnswer | null | undefined) => {
        if (data) state.balanceAmount = String(data.obtainable)
      }),
    ])
  }

  onLoad(() => {
    const me = cache.getUserInfo()
    state.phone = me ? String(me.phone ?? '') : ''
    state.phoneNo = maskPhone(state.phone)
    void initData()
  })
  onShowAgain(() => void initData())

  async function confireBtn(): Promise<void> {
    const failed = withdrawCheck(state)
    if (failed === 'card') {
      state.tuijianShow1 = true
      return
    }
    if (failed) return message.showToast(failed)
    await save(() => api.addCash({ userId: cache.getUserId(), cardId: state.cardId, amount: state.withdrawAmount, smsCode: state.smsCode }))
  }

  const checkS = () => (state.flag = !state.flag)
  const clickRightBtn = () => (state.tuijianShow2 = true)
  const closeTc = () => (state.tuijianShow2 = false)
  function noHasCard(): void {
    if (state.bankCard === NO_CARD) state.tuijianShow1 = true
    else if (state.bankCard === CARD_UNKNOWN) void initData()
  }
  const onCancel2 = () => (state.tuijianShow1 = false)
  function onConfirm2(): void {
    state.tuijianShow1 = false
    void navigateTo(CARD_FORM)
  }
  const closePage = () => void navigateBack()

  return { state, code, initData, confireBtn, sendSmsCode, checkS, clickRightBtn, closeTc, noHasCard, onCancel2, onConfirm2, closePage }
}

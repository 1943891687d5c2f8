import type { EndpointName } from '../../protocol/catalogue'
import { readArticle, readLoginAnswer, readReviewFlags, readThirdPartyLogin } from './account'
import { readFeedbackTypes } from './feedback'
import {
  readBoundCard,
  readDeposit,
  readDepositOrder,
  readDepositOrderStatus,
  readMoney,
  readWalletBalance,
  readWalletMovements,
  readWithdrawal,
} from './money'
import { readOrderTaking, toOrderListEntry } from './orders'
import { readPage } from './paged'
import { readCategories, readMessages } from './messages'
import { readAbout, readCommentPage, readCustomerMobile, readOrderCounters } from './me'
import { readCancelReasons, readSignCheck, toOrderDetail } from './order-record'
import { readInviteCode, readVerificationState } from './verification'

/**
 * The reader of each endpoint's `data`: `api.call` hands a screen what the reader makes of
 * the answer, so a screen never reads the server's raw shape. An endpoint without a reader
 * answers `unknown`; add one here (written in the file of its area) when a screen calls it.
 */
export const answerReaders = {
  postloginByAccount: readLoginAnswer,
  postUserSocialLogin: readLoginAnswer,
  postUserMobileLogin: readLoginAnswer,
  postRegisterByMobile: readLoginAnswer,
  postLoginByWechat: readLoginAnswer,
  postOperationGetColumn: readArticle,
  postHideTripartiteLogin: readThirdPartyLogin,
  postPutOnType: readReviewFlags,
  postIsOpen: readOrderTaking,
  postEditIsOpen: readOrderTaking,
  postMasterOrderList: (data: unknown) => readPage(data, toOrderListEntry),
  postMasterOrder: (data: unknown) => readPage(data, toOrderListEntry),
  postMasterOrderDetail: toOrderDetail,
  postRefundReason: readCancelReasons,
  postJudgeSignin: readSignCheck,
  getMyMoneys: readDeposit,
  getOperationGetSystemMsgType: readCategories,
  GetSystemMsgList: readMessages,
  postOrderNum: readOrderCounters,
  aboutUs: readAbout,
  postCustomerMobile: readCustomerMobile,
  postGoodsCommentList: readCommentPage,
  feedbackTypes: readFeedbackTypes,
  getGondMoney: readMoney,
  postAddBond: readDepositOrder,
  postBondOrderStatus: readDepositOrderStatus,
  getMyMoney: readWalletBalance,
  getMoneyDetail: readWalletMovements,
  getWithdrawAccount: readBoundCard,
  withdraw: readWithdrawal,
  getmasterStatus: readVerificationState,
  inviteFriendCode: readInviteCode,
} satisfies { readonly [N in EndpointName]?: (data: unknown) => unknown }

type Readers = typeof answerReaders

/** What `api.call` answers as `data` for an endpoint. */
export type AnswerOf<N extends EndpointName> = N extends keyof Readers ? ReturnType<Readers[N]> : unknown

export function readAnswer<N extends EndpointName>(name: N, data: unknown): AnswerOf<N> {
  const reader = (answerReaders as Partial<Record<EndpointName, (data: unknown) => unknown>>)[name]
  return (reader ? reader(data) : data) as AnswerOf<N>
}

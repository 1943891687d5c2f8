/*
 * Maps endpoint names to the functions that turn the raw `data` of an answer into the shape the
 * screens use. Loading it calls no reader; it only collects references, and several login
 * endpoints share one. Keys are case-sensitive and must equal the endpoint name exactly, mixed
 * casing included. Readers differ on unusable data: some, such as the counters and the comment
 * page, give null, others give empty values, so a screen has to handle what its own reader
 * returns.
 */
import { readArticle, readLoginAnswer, readReviewFlags, readThirdPartyLogin } from './account'
import { readFeedbackTypes } from './feedback'
import {
  readBoundCard,
  readDepositOrder,
  readDepositOrderStatus,
  readMoney,
  readWalletBalance,
  readWalletMovements,
  readWithdrawal,
} from './money'
import { readPage } from './paged'
import { toOrderListEntry } from './orders'
import { readCategories, readMessages } from './messages'
import { readAbout, readCommentPage, readCustomerMobile, readOrderCounters } from './me'
import { readCancelReasons, readSignCheck, toOrderDetail } from './order-record'
import { readInviteCode, readVerificationState } from './verification'

/**
 * The readers of the endpoints that only screens after the order hall call. They come with
 * those screens (fetched beside the screens' loaders), not with the app's first file.
 */
export const laterReaders = {
  postloginByAccount: readLoginAnswer,
  postUserSocialLogin: readLoginAnswer,
  postUserMobileLogin: readLoginAnswer,
  postRegisterByMobile: readLoginAnswer,
  postLoginByWechat: readLoginAnswer,
  postOperationGetColumn: readArticle,
  postHideTripartiteLogin: readThirdPartyLogin,
  postPutOnType: readReviewFlags,
  // Wrapped in a function because `readPage` also needs to know how to read one row; the other
  // readers take `data` alone.
  postMasterOrder: (data: unknown) => readPage(data, toOrderListEntry),
  postMasterOrderDetail: toOrderDetail,
  postRefundReason: readCancelReasons,
  postJudgeSignin: readSignCheck,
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
}

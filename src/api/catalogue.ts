/**
 * The one catalogue of server endpoints: name, path and method. `apiUrls` is this table
 * as a name-to-path map. Methods the protocol leaves open are POST, like the rest.
 */
export type Method = 'GET' | 'POST'

export interface Endpoint {
  readonly path: string
  readonly method: Method
}

export const catalogue = {
  GetVerifyCode: { path: '/v1/5b5bdc44796e8', method: 'POST' },
  postGetUserInfo: { path: '/v1/5c78c4772da97', method: 'POST' },
  postloginByAccount: { path: '/v1/5c78dbfd977cf', method: 'POST' },
  postUserMobileLogin: { path: '/v1/5c78dca45ebc1', method: 'POST' },
  postRegisterByMobile: { path: '/v1/5cad9f63e4f94', method: 'POST' },
  postForgetPassword: { path: '/v1/5caeeba9866aa', method: 'POST' },
  editUserinfo: { path: '/v1/5cb54af125f1c', method: 'POST' }, // method left open; POST like the rest
  feedbackAdd: { path: '/v1/5cc3f28296cf0', method: 'POST' },
  getMyMoney: { path: '/v1/5cc45274d6be9', method: 'GET' },
  getMoneyDetail: { path: '/v1/5cc45422e5c87', method: 'POST' },
  GetSystemMsgList: { path: '/v1/5cc56966e9287', method: 'GET' },
  feedbackTypes: { path: '/v1/5d63ba953ee01', method: 'POST' },
  postOperationGetColumn: { path: '/v1/5d63befcb25d9', method: 'POST' },
  getOperationGetSystemMsgType: { path: '/v1/5d67ac9454d53', method: 'GET' },
  postUserSocialLogin: { path: '/v1/5d7660a421e69', method: 'POST' },
  postLoginByWechat: { path: '/v1/5d7757d28d076', method: 'POST' },
  postBindWithdrawAccount: { path: '/v1/5d7b7d4007529', method: 'POST' }, // method left open; POST like the rest
  getWithdrawAccount: { path: '/v1/5d7b9bd1c7d7c', method: 'GET' },
  postUserSet_client_id: { path: '/v1/5d8b062aefc08', method: 'POST' },
  postForgetPasswordCode: { path: '/v1/5da9ab4c4c7af', method: 'POST' },
  postRemoveOrder: { path: '/v1/5dd6330bae65c', method: 'POST' },
  postEditSignature: { path: '/v1/5f3347146f04c', method: 'POST' }, // method left open; POST like the rest
  isSetPay: { path: '/v1/5f64a4d364b44', method: 'POST' },
  inviteFriendCode: { path: '/v1/5fe465c1a1967', method: 'POST' },
  getWithdrawRule: { path: '/v1/5ff560e8c3278', method: 'POST' },
  getWithdrawDetail: { path: '/v1/5ff5675a0bb6e', method: 'POST' }, // method left open; POST like the rest
  postMessageNum: { path: '/v1/5ff58503a5ab7', method: 'POST' }, // method left open; POST like the rest
  postRefundReason: { path: '/v1/5ff677038962c', method: 'POST' },
  aboutUs: { path: '/v1/60e561cd51d26', method: 'POST' }, // method left open; POST like the rest
  GetUnsubscribeUser: { path: '/v1/61035f64462d4', method: 'POST' },
  cancelAccountSub: { path: '/v1/61035f64462d4', method: 'POST' }, // method left open; POST like the rest
  cancelAccount: { path: '/v1/611084af40d41', method: 'POST' }, // method left open; POST like the rest
  postUserAuthentication: { path: '/v1/61a2192227023', method: 'POST' },
  getmasterStatus: { path: '/v1/61adf82c5c988', method: 'POST' },
  postAddBond: { path: '/v1/61adfde2373b0', method: 'POST' },
  postGetBondWxpay: { path: '/v1/61ae04d60d90b', method: 'POST' },
  postGetBondAlipay: { path: '/v1/61ae06594fbe0', method: 'POST' },
  postMasterOrderList: { path: '/v1/61ae10426bd31', method: 'POST' },
  postTakeOrder: { path: '/v1/61b6e029c13d9', method: 'POST' },
  postRefuseOrder: { path: '/v1/61b6e121d5f2e', method: 'POST' },
  postMasterOrderDetail: { path: '/v1/61b6e2496b419', method: 'POST' },
  postMasterOrder: { path: '/v1/61b70e0f8d696', method: 'POST' },
  postOrderSign: { path: '/v1/61ba943929058', method: 'POST' },
  postMasterCancelRule: { path: '/v1/61ba967192b43', method: 'POST' },
  postMasterCancelOrder: { path: '/v1/61ba9735e9414', method: 'POST' },
  postOrderNum: { path: '/v1/61baba53bad24', method: 'POST' }, // method left open; POST like the rest
  postGoodsCommentList: { path: '/v1/61baeca58633d', method: 'POST' },
  getMyMoneys: { path: '/v1/61baf413ed552', method: 'POST' },
  getGondMoney: { path: '/v1/61baf58c4b15d', method: 'POST' },
  postRefundBond: { path: '/v1/61bafab2e9f87', method: 'POST' },
  postCustomerMobile: { path: '/v1/61bc447208bfe', method: 'POST' }, // method left open; POST like the rest
  postUpdateLocation: { path: '/v1/61bd573bae47d', method: 'POST' },
  postIsOpen: { path: '/v1/61c01b09e0ad7', method: 'POST' },
  postEditIsOpen: { path: '/v1/61c01b543ba5e', method: 'POST' },
  postStaffStartService: { path: '/v1/61c281e54f580', method: 'POST' },
  postTakeDoor: { path: '/v1/61c293b560aa0', method: 'POST' },
  postJudgeSignin: { path: '/v1/62158c0fb7e8e', method: 'POST' },
  postHideTripartiteLogin: { path: '/v1/6290a692868cd', method: 'POST' },
  postPutOnType: { path: '/v1/62918c45d0243', method: 'POST' },  // Withdrawal endpoints whose paths belong to the server.
  withdraw: { path: '/v1/63a0f1b2c4d51', method: 'POST' },
  postLimitWithdraw: { path: '/v1/63a0f1b2c4d52', method: 'POST' },
  postBondOrderStatus: { path: '/v1/63a0f1b2c4d53', method: 'POST' },
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof catalogue

/** Paths that screens call without a name. */
export const unnamedPaths = {
  /** Entries of the account-cancellation notice, paged, with `category_id` "27". */
  cancelNotice: '/v1/61bbffc01154f',
  /** Reasons offered for account cancellation. */
  cancelReasons: '/v1/' + '61bbfd505a289',
  /** The agent list of the verification page, called on the development origin. */
  agentList: '/v1/64c67a4a1796f',
} as const

/** Upload endpoints, under API_BASE_URL. */
export const uploadPaths = {
  image: '/v1/5d5fa8984f0c2',
  video: '/v1/5fc615f7da92b',
} as const

export const apiUrls: Readonly<Record<EndpointName, string>> = Object.freeze(
  Object.fromEntries(Object.entries(catalogue).map(([name, e]) => [name, e.path])) as Record<EndpointName, string>,
)

const byPath = new Map<string, Endpoint>(Object.values(catalogue).map((e) => [e.path, e]))

/** The method of a path of the catalogue; POST for a path the catalogue does not hold. */
export function methodOf(path: string): Method {
  return byPath.get(path)?.method ?? 'POST'
}

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(catalogue, name)
}

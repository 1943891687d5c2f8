import type { ComponentLoader } from '../shell/pages'

/**
 * Where each screen's code is fetched from. The page table names screens by these keys and
 * fetches this module on the first opening of a page other than the order hall, so the app's
 * first load carries neither these loaders nor the lists of files each screen needs.
 */
export const screens = {
  EmptyPage: () => import('./EmptyPage.vue'),
  About: () => import('./me/About.vue'),
  Agreement: () => import('./account/Agreement.vue'),
  BindPhone: () => import('./account/BindPhone.vue'),
  CancelForm: () => import('./account/CancelForm.vue'),
  CancelNotice: () => import('./account/CancelNotice.vue'),
  CancelRisk: () => import('./account/CancelRisk.vue'),
  CardBind: () => import('./money/CardBind.vue'),
  ChangePassword: () => import('./account/ChangePassword.vue'),
  CheckIn: () => import('./orders/checkin/CheckIn.vue'),
  Comments: () => import('./me/Comments.vue'),
  CropPicture: () => import('./verification/CropPicture.vue'),
  Deposit: () => import('./money/Deposit.vue'),
  DepositResult: () => import('./money/DepositResult.vue'),
  Download: () => import('./invite/Download.vue'),
  FeedbackForm: () => import('./orders/feedback/FeedbackForm.vue'),
  ForgetPassword: () => import('./account/ForgetPassword.vue'),
  Invite: () => import('./invite/Invite.vue'),
  LoginCode: () => import('./account/LoginCode.vue'),
  LoginPassword: () => import('./account/LoginPassword.vue'),
  MessageCentre: () => import('./messages/MessageCentre.vue'),
  MyMessages: () => import('./messages/MyMessages.vue'),
  MyOrders: () => import('./orders/MyOrders.vue'),
  MyTab: () => import('./me/MyTab.vue'),
  OrderDetails: () => import('./orders/OrderDetails.vue'),
  OrderHall: () => import('./orders/OrderHall.vue'),
  OrderNotices: () => import('./messages/OrderNotices.vue'),
  Profile: () => import('./account/Profile.vue'),
  Register: () => import('./account/Register.vue'),
  RequestResult: () => import('./money/RequestResult.vue'),
  Settings: () => import('./me/Settings.vue'),
  SystemNotice: () => import('./messages/SystemNotice.vue'),
  Verification: () => import('./verification/Verification.vue'),
  VerificationState: () => import('./verification/VerificationState.vue'),
  Wallet: () => import('./money/Wallet.vue'),
  Withdraw: () => import('./money/Withdraw.vue'),
  WithdrawHistory: () => import('./money/WithdrawHistory.vue'),
  WithdrawSuccess: () => import('./money/WithdrawSuccess.vue'),
} satisfies Record<string, ComponentLoader>

export type ScreenName = keyof typeof screens

/** The sandbox's WeChat sheet: what it asks, how the user answers, and what draws it. */

/** A sandbox WeChat account, one per browser. */
export interface SandboxAccount {
  wxid: string
  nickName: string
  avatarUrl: string
  /** the number this WeChat account would vouch for; empty until the user gives one */
  phone: string
}

/** What the sheet asks: leave the profile or the phone number to the app, with the app's stated reason. */
export type WechatAsk =
  | { kind: 'profile'; desc: string; account: SandboxAccount }
  | { kind: 'phone'; account: SandboxAccount }

/** The user's answer: refused, or allowed with the nickname or number as the user left them in the sheet. */
export type WechatAnswer = { allow: false } | { allow: true; nickName?: string; phone?: string }

/** What draws the sheet: a Vue sheet in the app, a scripted fake in model tests. */
export interface WechatSheet {
  ask(request: WechatAsk): Promise<WechatAnswer>
}

/** The mounted sheet's one open request and how it is answered. */
export interface SheetState {
  request: WechatAsk | undefined
  answer: (answer: WechatAnswer) => void
}

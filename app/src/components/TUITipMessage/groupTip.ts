/** A group tip's display pieces, as the chat kit's parser gives them: the first one's `text` is the line shown. */
export interface TipPiece {
  name: 'text'
  text: string
}

interface GroupTipPayload {
  operationType?: number
  operatorID?: string
  userIDList?: string[]
  newGroupProfile?: { groupName?: string }
}

const names = (ids: string[] | undefined) => (ids ?? []).join('、')

/** The operation types of group tips and what each says. */
const TIPS: Record<number, (p: GroupTipPayload) => string> = {
  1: (p) => `${names(p.userIDList)} 加入群组`,
  2: (p) => `${names(p.userIDList)} 退出群组`,
  3: (p) => `${names(p.userIDList)} 被 ${p.operatorID ?? ''} 移出群组`,
  4: (p) => `${names(p.userIDList)} 成为管理员`,
  5: (p) => `${names(p.userIDList)} 被撤销管理员`,
  6: (p) => (p.newGroupProfile?.groupName ? `群名称修改为 ${p.newGroupProfile.groupName}` : `${p.operatorID ?? ''} 修改了群资料`),
}

export function parseGroupTip(message: { payload?: unknown } | undefined): TipPiece[] {
  const payload = (message?.payload ?? {}) as GroupTipPayload
  const say = TIPS[payload.operationType ?? 0]
  return [{ name: 'text', text: say ? say(payload) : '[群提示消息]' }]
}

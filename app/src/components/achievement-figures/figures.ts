export interface AchievementFigures {
  shareCount: number
  channelCount: number | null
  orderCount: number
  orderAmount: number
}

/** The performance figures with their labels; "本月新增渠道" only when counted, or always where asked. */
export function figureCells(figures: AchievementFigures, alwaysChannel = false): { label: string; value: number | null }[] {
  const cells = [
    { label: '本月转发次数', value: figures.shareCount },
    { label: '本月新增渠道', value: figures.channelCount },
    { label: '本月订单数量', value: figures.orderCount },
    { label: '本月订单总额', value: figures.orderAmount },
  ]
  return alwaysChannel || figures.channelCount !== null ? cells : cells.filter((cell) => cell.label !== '本月新增渠道')
}

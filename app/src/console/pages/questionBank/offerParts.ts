import type { ConflictPart } from '../../components/editConflict.ts'

/** The membership offer form's parts as the edit-conflict dialog names them. */
export const OFFER_PARTS: ConflictPart[] = [
  { fields: ['text'], label: '名称' },
  { fields: ['price'], label: '价格', show: ([price]) => `￥${String(price)}` },
  { fields: ['enabled'], label: '在售', show: ([on]) => (on ? '在售' : '停售') },
  { fields: ['sort'], label: '排序' },
]

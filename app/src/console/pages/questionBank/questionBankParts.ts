import { QUESTION_TYPE_TEXT } from '@hyh/contract/questionBank/questionFile'
import type { ConflictPart } from '../../components/editConflict.ts'

/** The options' letters, as the answer names them. */
export const LETTERS = 'ABCDEF'

/** The course exam form's parts as the edit-conflict dialog names them. */
export const COURSE_EXAM_PARTS: ConflictPart[] = [
  { fields: ['examName'], label: '名称' },
  { fields: ['subName'], label: '副标题' },
  { fields: ['mainDraw'], label: '封面' },
  { fields: ['introduction'], label: '介绍' },
  { fields: ['sort'], label: '排序' },
]

/** The question form's parts; the answer names options by letter, so the two go together. */
export const QUESTION_PARTS: ConflictPart[] = [
  { fields: ['type'], label: '题型', show: ([type]) => QUESTION_TYPE_TEXT[Number(type)] ?? String(type) },
  { fields: ['content'], label: '题目' },
  {
    fields: ['options', 'answer'],
    label: '选项与答案',
    show: ([options, answer]) =>
      `${(options as string[]).map((o, i) => `${LETTERS[i]}. ${o || '（空）'}`).join('；')}；答案：${(answer as string[]).join(',') || '（空）'}`,
  },
  { fields: ['remark'], label: '解析' },
]

/** The columns of a question file, in order; the first line of the file names them. */
export const QUESTION_CSV_COLUMNS = ['题型', '题目', 'A', 'B', 'C', 'D', 'E', 'F', '答案', '解析'] as const
export const QUESTION_TYPE_TEXT = ['单选', '多选'] as const

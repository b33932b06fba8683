/** The columns of a question file, in order; the first line of the file names them. */
export const QUESTION_CSV_COLUMNS = ['题型', '题目', 'A', 'B', 'C', 'D', 'E', 'F', '答案', '解析'] as const
export const QUESTION_TYPE_TEXT = ['单选', '多选'] as const
/** A question file is sent whole; a longer one is imported in batches. */
export const QUESTION_FILE_MAX_CHARS = 80_000
export const QUESTION_FILE_TOO_LARGE = '文件过大，请分批导入（每次不超过8万字，约500道题）'
export const QUESTION_FILE_EMPTY = '文件是空的，请选择写有题目的CSV文件'
export const QUESTION_FILE_ENCODING = '无法识别文件的编码，请将文件另存为UTF-8'

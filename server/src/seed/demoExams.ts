/*
 * Builds a question bank from a fixed list of categories and exams whose questions are text lines
 * in pools. Pictures are drawn and stored first, and their addresses are kept under a key made of
 * the category and exam positions. A single transaction then inserts categories, exams, papers and
 * questions from the top down, each level using the id generated above it. Drawing beforehand
 * keeps that slow work out of the transaction, but files already stored stay there if the inserts
 * fail.
 */
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { fileUrl } from '../files/files.ts'
import { fileStore, type FileStore } from '../files/fileStore.ts'
import { sortInOrder, type Motif } from './demoContent.ts'
import { anatomyBasics, trainerCoaching } from './demoExamQuestions1.ts'
import { groupFitness, yogaBasics } from './demoExamQuestions2.ts'
import { nutritionBasics, weightManagement } from './demoExamQuestions3.ts'
import { coursePicture, descriptionPicture } from './pictures.ts'

/** Questions an exam paper holds; each course exam's two papers are the first and the last of its pool. */
const PAPER_SIZE = 20

interface DemoCourseExam {
  name: string
  subName: string | null
  motif: Motif
  /** the detail shows the list picture when there is no picture of its own */
  ownPicture: boolean
  intro: string
  pool: string[]
}

/**
 * The position in these lists matters: it sets the sort value and is part of the picture key and
 * file names, so moving an entry changes which pictures it gets.
 */
const categories: { title: string; exams: DemoCourseExam[] }[] = [
  {
    title: '私人教练',
    exams: [
      {
        name: '健身教练职业技能（初级）理论',
        subName: '人体解剖、运动生理与能量代谢',
        motif: 'dumbbell',
        ownPicture: true,
        intro: '覆盖健身教练理论考核中最常见的基础知识：骨骼与主要肌群、肌肉收缩形式、三大供能系统、心率与血压。',
        pool: anatomyBasics,
      },
      {
        name: '私人教练训练指导',
        subName: '评估、计划制定与动作指导',
        motif: 'kettlebell',
        ownPicture: false,
        intro: '围绕一对一教学的实际场景：健康筛查与体能评估、训练变量与计划设计、常见动作要点和训练安全。',
        pool: trainerCoaching,
      },
    ],
  },
  {
    title: '团课教练',
    exams: [
      {
        name: '瑜伽教练基础',
        subName: '体式、呼吸与课堂安全',
        motif: 'yoga',
        ownPicture: true,
        intro: '常见体式的要点与禁忌、瑜伽呼吸方法、课程结构与手法辅助礼仪，适合准备瑜伽教练认证的学员。',
        pool: yogaBasics,
      },
      {
        name: '团体操课教练',
        subName: null,
        motif: 'boxing',
        ownPicture: false,
        intro: '动感单车、踏板操、搏击操等团体课程的带课技巧：音乐节拍、口令提示、强度监控与课堂应急处理。',
        pool: groupFitness,
      },
    ],
  },
  {
    title: '运动营养',
    exams: [
      {
        name: '运动营养基础',
        subName: '宏量营养素、维生素矿物质与补水',
        motif: 'nutrition',
        ownPicture: true,
        intro: '三大产能营养素的作用与能量、常见维生素与矿物质、运动前中后的补水与补糖，以及常见运动补剂的认识。',
        pool: nutritionBasics,
      },
      {
        name: '体重管理与膳食指导',
        subName: 'BMI、能量平衡与减脂指导',
        motif: 'track',
        ownPicture: true,
        intro: '体重与体成分评估、能量消耗的构成、科学减脂的速度与方法，依据我国成人体重判定标准和居民膳食指南。',
        pool: weightManagement,
      },
    ],
  },
]

/**
 * Option letters by position; the true answer in a pool line refers to these letters.
 */
const KEYS = ['A', 'B', 'C', 'D']

/** One pool line: type, question, four options, true answer, explanation. */
export function parseQuestion(line: string) {
  // Fields are split at every bar, so no text in a pool line may contain one: an extra bar would
  // shift the fields after it.
  const [kind, content, a, b, c, d, trueAnswer, remark] = line.split('|')
  const options = [a, b, c, d].map((answerVal, i) => ({ optionKey: KEYS[i], answerVal }))
  // Only the mark 多 makes a multiple-choice question of type 1; anything else becomes type 0.
  return { type: kind === '多' ? 1 : 0, content: `<p>${content}</p>`, options, trueAnswer, remark }
}

/**
 * The raw question pools of all exams, in category order.
 */
export const demoExamPools = () => categories.flatMap((c) => c.exams.map((e) => e.pool))

/** The two papers of a pool: its first and its last PAPER_SIZE questions. */
export const papersOf = (pool: string[]) => [pool.slice(0, PAPER_SIZE), pool.slice(-PAPER_SIZE)]

/**
 * Draws one picture, stores it and answers its address. The drawing has to finish before the file
 * can be named, because the extension comes with the result.
 */
async function storePicture(
  config: Config,
  store: FileStore,
  name: string,
  draw: () => ReturnType<typeof coursePicture>,
): Promise<string> {
  const picture = await draw()
  const file = `demo-exam-${name}.${picture.extension}`
  await store.write(file, picture.data)
  return fileUrl(config, file)
}

/** Writes the demo question bank into an empty database: categories, course exams, two papers each. */
export async function seedDemoExams({ db }: Db, config: Config): Promise<void> {
  const store = fileStore({ db, config })
  // every picture at once: sharp spreads them over its own threads
  const drawn = await Promise.all(
    categories.flatMap((category, ci) =>
      category.exams.map(async (exam, ei) => {
        // This key must have the same form as the lookup inside the transaction. The h and i
        // suffixes give the head and intro pictures seeds of their own, so they differ from the
        // list picture.
        const seed = `exam-${ci}-${ei}`
        const [main, pic, intro] = await Promise.all([
          storePicture(config, store, `${seed}-list`, () => coursePicture(seed, 400, 300, exam.motif)),
          exam.ownPicture ? storePicture(config, store, `${seed}-head`, () => coursePicture(`${seed}h`, 750, 420, exam.motif)) : null,
          storePicture(config, store, `${seed}-intro`, () => descriptionPicture(`${seed}i`, exam.motif)),
        ])
        return [seed, { main, pic, intro }] as const
      }),
    ),
  )
  const pictures = new Map(drawn)
  await db.transaction().execute(async (trx) => {
    for (const [ci, category] of categories.entries()) {
      const { id: categoryId } = await trx
        .insertInto('exam_categories')
        .values({ title: category.title, sort: sortInOrder(ci, categories.length) })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [ei, exam] of category.exams.entries()) {
        // The assertion holds because the map was filled from the same categories with the same
        // indexes. The head picture may still be null, for an exam without its own.
        const picture = pictures.get(`exam-${ci}-${ei}`)!
        // The paper size follows the constant, but the statement that there are two papers is
        // fixed text and has to agree with papersOf.
        const introduction =
          `<p>${exam.intro}</p><p><img src="${picture.intro}" alt=""></p>` +
          `<p>本题库含两套模拟试卷，每套${PAPER_SIZE}题，单选与多选结合，每题附答案解析。</p>`
        const { id: courseExamId } = await trx
          .insertInto('course_exams')
          .values({
            category_id: categoryId,
            exam_name: exam.name,
            sub_name: exam.subName,
            main_draw: picture.main,
            pic_url: picture.pic,
            introduction,
            sort: sortInOrder(ei, category.exams.length),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A pool of 30 gives questions 1 to 20 and 11 to 30, so ten appear in both papers; the
        // overlap vanishes from 40 upwards. With 20 or fewer, both papers are identical.
        const papers = papersOf(exam.pool)
        for (const [pi, paper] of papers.entries()) {
          // Papers are numbered from 1 in the range id, and the title knows just two names, so a
          // third paper would repeat the second one's.
          const { id: examId } = await trx
            .insertInto('exams')
            .values({ course_exam_id: courseExamId, exam_name: `模拟试卷${pi === 0 ? '一' : '二'}`, subject_id: courseExamId, range_id: pi + 1, sort: sortInOrder(pi, papers.length) })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('exam_questions')
            .values(
              paper.map((line, seq) => {
                // The sequence restarts at 0 in each paper, so a question shared by both papers is
                // stored twice with different positions.
                const q = parseQuestion(line)
                return {
                  exam_id: examId,
                  seq,
                  type: q.type,
                  content: q.content,
                  options: JSON.stringify(q.options),
                  true_answer: q.trueAnswer,
                  remark: q.remark,
                }
              }),
            )
            .execute()
        }
      }
    }
  })
}

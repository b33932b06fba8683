import type { Config } from '../config.ts'
import { fileUrl } from '../files/files.ts'
import type { FileStore } from '../files/fileStore.ts'
import { snapshotName } from '../files/videoSnapshot.ts'
import { demoPictures, type DemoCourse, type PictureJob } from './demoContent.ts'
import { renderPicture } from './pictures.ts'
import { demoClip } from './demoVideo.ts'

/** Pictures drawn at once; sharp spreads each over its own threads. */
const PARALLEL = 8

const VIDEO_POSTER = /^poster-(.+)$/

const videoFile = (name: string) => `demo-${name}.webm`

/** A video's poster is stored under the name its snapshot request looks for. */
function pictureFile(job: PictureJob, extension: string): string {
  const poster = job.kind === 'videoPoster' ? VIDEO_POSTER.exec(job.name) : null
  return poster ? snapshotName(videoFile(poster[1]))! : `demo-${job.name}.${extension}`
}

/** The stored file of a picture, when an earlier start already drew it. */
async function storedPicture(store: FileStore, job: PictureJob): Promise<string | undefined> {
  for (const name of ['jpg', 'png'].map((ext) => pictureFile(job, ext))) {
    if ((await store.size(name)) !== undefined) return name
  }
  return undefined
}

/** Draws the pictures into the file store (once: files already there are kept); answers each job's file name. */
export async function storePictures(store: FileStore, jobs: PictureJob[]): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  for (let at = 0; at < jobs.length; at += PARALLEL) {
    await Promise.all(
      jobs.slice(at, at + PARALLEL).map(async (job) => {
        let name = await storedPicture(store, job)
        if (!name) {
          const picture = await renderPicture(job)
          name = pictureFile(job, picture.extension)
          await store.write(name, picture.data)
        }
        names.set(job.name, name)
      }),
    )
  }
  return names
}

/**
 * Draws every picture and video of the demo courses into the file store (once: files already there are kept) and
 * returns the resolver of the content's address tokens.
 */
export async function storeDemoFiles(
  config: Config,
  store: FileStore,
  courses: DemoCourse[],
): Promise<(kind: string, value: string) => string> {
  const names = await storePictures(store, demoPictures(courses))
  for (const course of courses) {
    const video = course.videoUrl && /\{\{video:([^}]+)\}\}/.exec(course.videoUrl)?.[1]
    if (!video || (await store.size(videoFile(video))) !== undefined) continue
    const poster = await store.read(names.get(`poster-${video}`)!)
    await store.write(videoFile(video), await demoClip(poster!))
  }
  return (kind, value) => {
    if (kind === 'pic') {
      const name = names.get(value)
      if (!name) throw new Error(`demo content names an unknown picture: ${value}`)
      return fileUrl(config, name)
    }
    if (kind === 'video') return fileUrl(config, videoFile(value))
    if (kind === 'site') return `${config.publicBaseUrl}${value}`
    throw new Error(`demo content holds an unknown token: ${kind}`)
  }
}

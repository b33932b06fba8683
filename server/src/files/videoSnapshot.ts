/**
 * The object-storage video suffix the goods detail uses: "?x-oss-process=video/snapshot,t_0,f_jpg" asks for a
 * video's first frame. Videos are stored with that frame beside them, as a picture of the same name.
 */
export const VIDEO_FILE = /\.(?:webm|mp4)$/

export function isVideoSnapshot(processing: string): boolean {
  return /^video\/snapshot(?:,[a-z]+_[a-z0-9]+)*$/.test(processing)
}

/** The stored first frame of a video file: "demo-intro-3.webm" → "demo-intro-3.jpg". */
export function snapshotName(videoName: string): string | undefined {
  return VIDEO_FILE.test(videoName) ? videoName.replace(VIDEO_FILE, '.jpg') : undefined
}

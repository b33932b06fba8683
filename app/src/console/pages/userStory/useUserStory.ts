/*
 * Follows a user id and holds that member's story, along with the fields for adding notes and
 * tags. Every change of id starts a load, and a counter lets only the latest load write its
 * answer. Notes and tags share `saving`, so one is sent at a time, and their results are merged
 * into the story without loading it again.
 */
import { ref, shallowRef, watch, type Ref } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'

export type UserStory = ConsoleEndpoints['GET /users/detail']['data']

/**
 * One member's story as the user page and the desk's customer panel show it, with the staff's notes and tags:
 * a note or a tag is added in place, and a refusal is shown beside the field without losing what was typed.
 */
export function useUserStory(userId: Ref<number | undefined>) {
  const story = shallowRef<UserStory>()
  const loading = ref(false)
  const problem = ref('')
  const noteText = ref('')
  const noteError = ref('')
  const tagText = ref('')
  const tagError = ref('')
  const saving = ref(false)
  let seq = 0

  async function load(id: number | undefined): Promise<void> {
    // Each load takes the next number and writes only while it is still the latest. If member 1 is
    // asked for and then member 2, the answer for 1 holds number 1 while `seq` is 2, and is
    // dropped.
    const mine = ++seq
    problem.value = ''
    if (id === undefined) return void (story.value = undefined)
    // Another member's story disappears at once, while a reload of the same member keeps it on
    // screen.
    if (story.value?.user.id !== id) story.value = undefined
    loading.value = true
    try {
      const found = await get('/users/detail', { id })
      if (mine === seq) story.value = found
    } catch (error) {
      if (mine === seq) problem.value = refusalText(error, '用户信息加载失败')
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  watch(userId, (id) => load(id), { immediate: true })

  async function addNote(): Promise<void> {
    const current = story.value
    if (!current || saving.value) return
    if (!noteText.value.trim()) return void (noteError.value = '请填写备注')
    saving.value = true
    noteError.value = ''
    try {
      const note = await post('/users/note', { id: current.user.id, text: noteText.value })
      // The story object is compared by identity: if a load replaced it during the save, the note
      // isn't put into another member's story.
      if (story.value === current) story.value = { ...current, notes: [note, ...current.notes] }
      noteText.value = ''
    } catch (error) {
      noteError.value = refusalText(error, '备注保存失败，请重试')
    } finally {
      saving.value = false
    }
  }

  async function setTag(tag: string, on: boolean): Promise<void> {
    const current = story.value
    const word = tag.trim()
    if (!current || saving.value || !word) return
    saving.value = true
    tagError.value = ''
    try {
      const { tags } = await post('/users/tag', { id: current.user.id, tag: word, on })
      // The server answers with the full list of tags, which replaces the old one.
      if (story.value === current) story.value = { ...current, tags }
      if (on) tagText.value = ''
    } catch (error) {
      tagError.value = refusalText(error, '标签保存失败，请重试')
    } finally {
      saving.value = false
    }
  }

  return { story, loading, problem, noteText, noteError, tagText, tagError, saving, reload: () => load(userId.value), addNote, setTag }
}

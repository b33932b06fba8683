import { ref } from 'vue'
import { ConsoleError, refusalText } from '../api.ts'

/**
 * A form's submission: while it runs `saving` is set; a refusal that names a field lands in `errors` beside that
 * field, any other in `formError`. What was typed stays in the form either way.
 */
export function useSubmit() {
  const errors = ref<Record<string, string>>({})
  const formError = ref('')
  const saving = ref(false)

  async function submit<T>(action: () => Promise<T>): Promise<T | undefined> {
    saving.value = true
    errors.value = {}
    formError.value = ''
    try {
      return await action()
    } catch (error) {
      const message = refusalText(error, '保存失败，请重试')
      if (error instanceof ConsoleError && error.field) errors.value = { [error.field]: message }
      formError.value = message
      return undefined
    } finally {
      saving.value = false
    }
  }

  /** The error of a field, or of any field below it ("skus" also shows "skus.1.price"). */
  function errorOf(field: string): string {
    const hit = Object.keys(errors.value).find((key) => key === field || key.startsWith(`${field}.`))
    return hit ? errors.value[hit] : ''
  }

  return { errors, formError, saving, submit, errorOf }
}

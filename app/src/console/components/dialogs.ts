import { ElMessage, ElMessageBox } from 'element-plus'

export interface PromptOptions {
  /** true when the value may go, else the text shown under the field */
  check: (value: string) => true | string
  placeholder?: string
  confirmText?: string
}

/**
 * What a page's model asks the operator and tells them: Element Plus's boxes in the console, a fake in a model's
 * test. A box closed without its button is a "no".
 */
export interface Dialogs {
  confirm(text: string, title: string, options?: { type?: 'warning' | 'info'; confirmText?: string }): Promise<boolean>
  /** the trimmed answer, or undefined when the operator backed out */
  prompt(text: string, title: string, options: PromptOptions): Promise<string | undefined>
  tell(kind: 'success' | 'warning' | 'error', text: string): void
}

export const elementDialogs: Dialogs = {
  async confirm(text, title, options = {}) {
    try {
      await ElMessageBox.confirm(text, title, { type: options.type ?? 'warning', ...(options.confirmText ? { confirmButtonText: options.confirmText } : {}) })
      return true
    } catch {
      return false
    }
  },
  async prompt(text, title, options) {
    try {
      const answer = await ElMessageBox.prompt(text, title, {
        inputValidator: (value) => options.check(value ?? ''),
        ...(options.placeholder ? { inputPlaceholder: options.placeholder } : {}),
        ...(options.confirmText ? { confirmButtonText: options.confirmText } : {}),
      })
      return answer.value.trim()
    } catch {
      return undefined
    }
  },
  tell(kind, text) {
    ElMessage[kind](text)
  },
}

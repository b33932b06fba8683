import { getCurrentScope, onScopeDispose } from 'vue'
import { ElMessageBox } from 'element-plus'

const guards = new Set<() => boolean>()

/** Whether any open form holds changes that were not saved. */
export const hasUnsavedChanges = (): boolean => [...guards].some((dirty) => dirty())

async function askLeave(): Promise<boolean> {
  try {
    await ElMessageBox.confirm('有未保存的修改，离开后将丢失。确定离开吗？', '未保存的修改', { type: 'warning', confirmButtonText: '离开', cancelButtonText: '继续编辑' })
    return true
  } catch {
    return false
  }
}

/** Before the page changes or the operator logs out: true when nothing is unsaved or the operator chose to leave. */
export async function confirmLeave(): Promise<boolean> {
  return !hasUnsavedChanges() || askLeave()
}

/**
 * Watches one form for unsaved changes: `mark` takes what the form holds as loaded or saved, `release` forgets it
 * once the form is closed, and `beforeClose` (for ✕, Esc and 取消) asks before changes are dropped.
 */
export function useUnsavedGuard(source: () => unknown) {
  const snapshot = () => JSON.stringify(source())
  let baseline: string | undefined
  const dirty = () => baseline !== undefined && snapshot() !== baseline
  guards.add(dirty)
  if (getCurrentScope()) onScopeDispose(() => guards.delete(dirty))

  return {
    dirty,
    /** with `from`: the form counts as unchanged while it holds that snapshot (a new, empty form) */
    mark(from?: string): void {
      baseline = from ?? snapshot()
    },
    release(): void {
      baseline = undefined
    },
    snapshot,
    async beforeClose(done: () => void): Promise<void> {
      if (dirty() && !(await askLeave())) return
      baseline = undefined
      done()
    },
  }
}

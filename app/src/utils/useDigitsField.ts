import { computed, ref } from 'vue'

/**
 * A field that is complete at exactly `length` characters (a phone number, an SMS code): its text, whether it is
 * complete, what typing, deleting or pasting left in it, and the clear button.
 */
export function useDigitsField(length: number, initial = '') {
  const text = ref(initial)
  const full = computed(() => text.value.length === length)

  function input(value: string) {
    text.value = value
  }

  function clear() {
    text.value = ''
  }

  return { text, full, input, clear }
}

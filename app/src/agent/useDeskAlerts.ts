import { ref, watch, type Ref } from 'vue'

const TITLE = '禾悦汇客服工作台'

/**
 * The new-message alert of the desk: the unread count in the page title, an optional short tone, and a browser
 * notification while the page is hidden, once the agent has allowed them.
 */
export function useDeskAlerts(unread: Ref<number>, doc: Document = document) {
  const sound = ref(false)
  const notifying = ref(typeof Notification !== 'undefined' && Notification.permission === 'granted')
  watch(unread, (n) => (doc.title = n > 0 ? `(${n > 99 ? '99+' : n}) ${TITLE}` : TITLE), { immediate: true })

  async function allowNotifications(): Promise<void> {
    if (typeof Notification === 'undefined') return
    notifying.value = (await Notification.requestPermission()) === 'granted'
  }

  function beep(): void {
    const audio = new AudioContext()
    const tone = audio.createOscillator()
    const gain = audio.createGain()
    tone.frequency.value = 880
    gain.gain.setValueAtTime(0.15, audio.currentTime)
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.3)
    tone.connect(gain).connect(audio.destination)
    tone.start()
    tone.stop(audio.currentTime + 0.3)
    tone.onended = () => void audio.close()
  }

  /** A customer's message arrived. */
  function alert(from: string, text: string): void {
    if (sound.value) beep()
    if (notifying.value && doc.hidden) new Notification(`${from}发来新消息`, { body: text, tag: 'hyh-desk' })
  }

  return { sound, notifying, allowNotifications, alert }
}

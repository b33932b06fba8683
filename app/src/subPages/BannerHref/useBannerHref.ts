import { ref } from 'vue'
import { webAddress } from '@/utils/webAddress'
import { onLoad } from '@/platform/nav'

/** The banner web page: the address of the tapped banner in a web view filling the page. */
export function useBannerHref() {
  const href = ref('')
  // an address came that is not a page the app may show
  const refused = ref(false)

  onLoad((query) => {
    href.value = webAddress(query.href)
    refused.value = !!query.href && !href.value
  })

  return { href, refused }
}

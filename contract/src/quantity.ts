/** The most of one SKU that one purchase takes; the spec popup, the cart and the Backend service share it. */
export const MAX_BUY_NUM = 99

/** What a buyer reads when a quantity goes past the limit. */
export const MAX_BUY_TEXT = `单次最多购买${MAX_BUY_NUM}件`

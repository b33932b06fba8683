/** Banner positions of the home page. */
export const BannerPosition = { large: 1, small: 2, column: 3 } as const

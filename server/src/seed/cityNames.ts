import { pinyin } from 'pinyin-pro'

// the peoples named in autonomous prefectures, some written without 族 ("巴音郭楞蒙古自治州")
const PEOPLES = '(?:朝鲜|土家|苗|侗|布依|藏|羌|彝|壮|哈尼|傣|景颇|白|傈僳|回|蒙古|哈萨克|柯尔克孜)族?'
const PREFECTURE = new RegExp(`(?:${PEOPLES})+自治州$`)

/** Readings the dictionary gets wrong in these names. */
const READINGS: Record<string, string[]> = { 昌都: ['chang', 'du'], 喀什: ['ka', 'shi'] }

/** The name people type a city by: "南京市" → "南京", "延边朝鲜族自治州" → "延边", "阿里地区" → "阿里". */
export function shortName(name: string): string {
  const short = name.replace(PREFECTURE, '').replace(/(?:市|地区|盟|自治州)$/, '')
  return short || name
}

/** Full pinyin and initials of a city's short name, lower case, ü written v, and its index letter. */
export function romanise(name: string): { city_pinyin: string; py: string; letter: string } {
  const short = shortName(name)
  const syllables = READINGS[short] ?? pinyin(short, { toneType: 'none', type: 'array', v: true })
  const cityPinyin = syllables.join('').toLowerCase()
  return {
    city_pinyin: cityPinyin,
    py: syllables.map((s) => s[0]).join('').toLowerCase(),
    letter: cityPinyin[0].toUpperCase(),
  }
}

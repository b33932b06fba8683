/*
 * Contract of the console's version pages: a paged list filtered by version number, publishing,
 * and withdrawing by id.
 */
import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { Nullable } from '../console/form.ts'

/**
 * A published number has two to four segments of at most four digits, the width toNum pads to:
 * "1.0.53" becomes 000100000053, so comparing as text keeps numeric order. androidUrl may be
 * empty.
 */
export const consoleVersionsEndpoints = {
  'GET /versions/list': {
    params: Type.Object({ ...pageParams, versionNum: Type.Optional(Type.String({ maxLength: 20, msg: '版本号过长' })) }),
    data: PageOf(Type.Object({ id: Type.Integer(), versionNum: Type.String(), versionDesc: Type.String(), force: Type.Boolean(), androidUrl: Type.String(), iosUrl: Type.String(), publishedAt: Type.Number(), withdrawnAt: Nullable(Type.Number()) })),
  },
  'POST /versions/withdraw': { params: Type.Object({ id: Id('版本不存在') }), data: Type.Null() },
  'POST /versions/publish': {
    params: Type.Object({
      versionNum: Type.String({ pattern: '^\\d{1,4}(\\.\\d{1,4}){1,3}$', msg: '版本号格式如 1.0.53' }),
      versionDesc: Type.String({ minLength: 1, maxLength: 1000, msg: '请填写更新内容（1000字以内）' }),
      force: Type.Boolean({ msg: '请选择是否强制更新' }),
      androidUrl: Type.String({ maxLength: 500, pattern: '^(|https?://.+)$', msg: '安卓下载地址应以 http:// 或 https:// 开头' }),
      iosUrl: Type.String({ maxLength: 100, msg: 'App Store 编号过长' }),
    }),
    data: Type.Null(),
  },
}
